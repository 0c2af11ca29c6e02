/*
 * Asks the streamer for stream settings, a goal or a schedule start in bottom sheets, and hands
 * the answer back to whoever opened them. An opener puts a sheet on the navigator as an overlay;
 * the sheet edits a local copy of its values and pops its route with the result on save. Nothing
 * here calls a service or checks a target number, so saving, parsing and failure handling belong
 * to the caller. The shared frame and field components give the sheets one look.
 */
import { IonButton } from '@ionic/react';
import { type ReactNode, useState } from 'react';
import { KvBottomSheet, KvSheetTitle } from '../../components/bottom_sheet';
import { KvSwitch } from '../../components/kv_switch';
import { type KvNavigator, useRoute } from '../../components/navigator';
import { useS } from '../../l10n/strings';
import type { CreatorDashboard } from '../../models/creator_records';
import { type GoalForm, scheduleSheetStart, scheduleStart, type SetupForm } from './creator_rules';
import './creator_dashboard.css';

/** A form sheet of the studio; the bottom sheet takes the focus, keeps it inside and closes on Escape. */
export function CreatorSheet({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  return (
    <KvBottomSheet testId={testId}>
      <div className="kv-creator-sheet">
        <KvSheetTitle className="kv-creator-sheet-title">{title}</KvSheetTitle>
        {children}
      </div>
    </KvBottomSheet>
  );
}

/**
 * A controlled field: the caller owns the value and gets each change as text. More than one line
 * makes it a textarea, where `numeric` has no effect. On an input, `numeric` only suggests a
 * number keypad and doesn't restrict what can be typed.
 */
export function SheetField({ label, value, onChange, lines = 1, numeric = false, testId }: { label: string; value: string; onChange: (v: string) => void; lines?: number; numeric?: boolean; testId: string }) {
  return (
    <label className="kv-creator-field">
      <span>{label}</span>
      {lines > 1 ? (
        <textarea rows={lines} value={value} onChange={(e) => onChange(e.target.value)} data-testid={testId} />
      ) : (
        <input value={value} inputMode={numeric ? 'numeric' : undefined} onChange={(e) => onChange(e.target.value)} data-testid={testId} />
      )}
    </label>
  );
}

/**
 * Edits stay in this sheet until save pops the whole form; closing it any other way discards them.
 */
function SetupSheet({ initial, categories }: { initial: SetupForm; categories: CreatorDashboard['categories'] }) {
  const s = useS();
  // The type given here has to match the one its opener gives `showOverlay`, since that is the
  // value the opener's caller receives.
  const route = useRoute<SetupForm>();
  // `initial` is read on the first render only. Each change spreads the form into a new object, so
  // the caller's object is left untouched and can be used again.
  const [form, setForm] = useState(initial);
  // The category picker appears only when there are categories; without them the form keeps the
  // `categoryId` it came with. Select values are strings, so id 1 is shown as "1" and turned back
  // with `Number`, and "" stands for no category. The blank option exists only while none is
  // chosen, so after a pick the streamer can change the category but not clear it.
  return (
    <CreatorSheet title={s.streamSetup} testId="setup-sheet">
      <SheetField label={s.streamTitle} value={form.title} onChange={(title) => setForm({ ...form, title })} testId="setup-title" />
      <SheetField label={s.description} value={form.description} lines={3} onChange={(description) => setForm({ ...form, description })} testId="setup-description" />
      {categories.length > 0 && (
        <label className="kv-creator-field">
          <span>{s.currentCategory}</span>
          <select
            value={form.categoryId === undefined ? '' : String(form.categoryId)}
            onChange={(e) => setForm({ ...form, categoryId: e.target.value === '' ? undefined : Number(e.target.value) })}
            data-testid="setup-category"
          >
            {form.categoryId === undefined && <option value="" />}
            {categories.map((c) => (
              <option key={c.id} value={String(c.id)}>
                {c.name}
              </option>
            ))}
          </select>
        </label>
      )}
      <KvSwitch label={s.mature18} checked={form.mature18} onChange={(mature18) => setForm({ ...form, mature18 })} testId="setup-mature" />
      <IonButton expand="block" onClick={() => route.pop(form)} data-testid="setup-save">
        {s.save}
      </IonButton>
    </CreatorSheet>
  );
}

/**
 * Targets travel as the typed strings, so a half-typed or empty number is kept as it is while
 * editing. Turning the goal off changes only `enabled`; title and targets stay in the form and are
 * returned too.
 */
function GoalSheet({ initial }: { initial: GoalForm }) {
  const s = useS();
  const route = useRoute<GoalForm>();
  const [form, setForm] = useState(initial);
  return (
    <CreatorSheet title={s.goal} testId="goal-sheet">
      <KvSwitch label={s.goal} checked={form.enabled} onChange={(enabled) => setForm({ ...form, enabled })} testId="goal-enabled" />
      <SheetField label={s.goalTitle} value={form.title} onChange={(title) => setForm({ ...form, title })} testId="goal-title" />
      <SheetField label={s.goalFollowers} numeric value={form.follow} onChange={(follow) => setForm({ ...form, follow })} testId="goal-follow" />
      <SheetField label={s.goalSubs} numeric value={form.sub} onChange={(sub) => setForm({ ...form, sub })} testId="goal-sub" />
      <SheetField label={s.goalKora} numeric value={form.kora} onChange={(kora) => setForm({ ...form, kora })} testId="goal-kora" />
      <IonButton expand="block" onClick={() => route.pop(form)} data-testid="goal-save">
        {s.save}
      </IonButton>
    </CreatorSheet>
  );
}

/** The schedule's day and time in one sheet; a start in local time, or nothing when left. */
function ScheduleSheet() {
  const s = useS();
  const route = useRoute<Date>();
  // The clock is read once per opening, through the lazy initializer. The suggested start and the
  // allowed range thus come from the same moment and don't shift while the sheet re-renders.
  const [opening] = useState(() => scheduleSheetStart(new Date()));
  const [day, setDay] = useState(opening.day);
  const [time, setTime] = useState(opening.time);
  // A cleared date or time field gives "", for which `scheduleStart` returns undefined; the sheet
  // then stays open with the other field intact. "2025-03-01" with "18:30" pops a local Date at
  // 18:30:00.
  const pick = () => {
    const start = scheduleStart(day, time);
    if (start) route.pop(start);
  };
  return (
    <CreatorSheet title={s.scheduleLive} testId="schedule-sheet">
      <label className="kv-creator-field">
        <span>{s.scheduleLive}</span>
        <input type="date" value={day} min={opening.firstDay} max={opening.lastDay} onChange={(e) => setDay(e.target.value)} data-testid="schedule-date" />
      </label>
      <label className="kv-creator-field">
        <span>{s.scheduleTime}</span>
        <input type="time" value={time} onChange={(e) => setTime(e.target.value)} data-testid="schedule-time" />
      </label>
      <IonButton expand="block" onClick={pick} data-testid="schedule-save">
        {s.save}
      </IonButton>
    </CreatorSheet>
  );
}

/**
 * Takes the form to start from as a parameter, so a caller can open the sheet again with values
 * typed earlier instead of the dashboard's. The dismissible barrier means a caller must be ready
 * for a close without a form.
 */
export const openSetupSheet = (nav: KvNavigator, initial: SetupForm, categories: CreatorDashboard['categories']) =>
  nav.showOverlay<SetupForm>(() => <SetupSheet initial={initial} categories={categories} />, { barrierDismissible: true });
export const openGoalSheet = (nav: KvNavigator, initial: GoalForm) => nav.showOverlay<GoalForm>(() => <GoalSheet initial={initial} />, { barrierDismissible: true });
/**
 * Has no initial value to pass: each opening works out a fresh suggestion from the current time.
 */
export const openScheduleSheet = (nav: KvNavigator) => nav.showOverlay<Date>(() => <ScheduleSheet />, { barrierDismissible: true });
