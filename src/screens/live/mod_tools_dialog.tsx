/*
 * Shows the moderator tools as a dialog of three or four tabs and leaves the work to one ModTools
 * engine. The dialog builds that engine from its props, listens to it and boots it from an effect.
 * The stream, chat and settings tabs read its fields and call its methods, so a half-typed title
 * or username is held there and not in the tab, which unmounts on a switch. While the engine is
 * busy, the controls that change the title, category, bans or chat settings are disabled. Messages
 * and changes leave through the callbacks given to the engine.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, close, optionsOutline, search } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CenterDialog } from '../../components/center_dialog';
import { ChatPrefsFields } from '../../components/chat/chat_prefs_fields';
import { TIMEOUT_CHOICES, timeoutLabel } from '../../components/chat_user_sheet';
import { KvSwitch } from '../../components/kv_switch';
import { TabStrip } from '../../components/tab_strip';
import { type KvNavigator, useRoute } from '../../components/navigator';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useScreenEngine } from '../../components/use_screen_engine';
import { S, useS } from '../../l10n/strings';
import { FOLLOW_ONLY_OPTIONS, normalizeFollowMins } from '../../services/moderation_service';
import { LocaleState } from '../../state/locale_state';
import { useListenable, useRead } from '../../state/provider';
import { LiveEnglish } from './live_english_texts';
import { banLabel, categoryIdOf, categoryNameOf, ModTools, type ModToolsService, RECENT_BANS_SHOWN, shownCategories } from './mod_tools';
import './mod_tools_dialog.css';

/**
 * These values are taken when the dialog opens. The overlay builds the dialog from this one
 * object, so a later render of the live page with other values does not reach an open dialog.
 */
export interface ModToolsDialogProps {
  /** The channel's id: its streamer's user id. */
  channelId: number;
  /** The stream's title and category as the page shows them now. */
  title: string;
  /**
   * Used twice: it seeds the engine, and the stream tab shows it as the current category. A name
   * that is empty or only spaces hides that caption.
   */
  categoryName: string;
  /** The channel's streamer and site administrators also get the channel's chat settings. */
  canEditSettings: boolean;
  /**
   * Goes straight to the engine; the dialog and its tabs make no calls on it themselves.
   */
  moderation: ModToolsService;
  onTitleChanged: (title: string) => void;
  onCategoryChanged: (name: string) => void;
}

/**
 * The type holds 'settings' for everyone, but the strip offers it only when canEditSettings is
 * true, and the body tests that again before drawing it.
 */
type ToolsTab = 'stream' | 'chat' | 'settings' | 'prefs';

/** Opens the moderator tools over the live page; resolves when they close. */
export function showModToolsDialog(navigator: KvNavigator, props: ModToolsDialogProps): Promise<void> {
  // The last step drops whatever value the overlay closes with, so callers can wait for the
  // closing but get no result from it. A rejection still passes through.
  return navigator.showOverlay(() => <ModToolsDialog {...props} />, { barrierDismissible: true }).then(() => undefined);
}

/**
 * Both inputs are controlled: they show what the engine holds, so a typed letter appears only once
 * the engine has stored it and the dialog has drawn again. A click on a category calls
 * pickCategory alone; applyCategory runs from the separate button under the list.
 */
function StreamTab({ tools, categoryName }: { tools: ModTools; categoryName: string }) {
  const s = useS();
  // Worked out afresh on each render from the engine's two lists; when nothing comes out, the
  // whole list box is left out.
  const shown = shownCategories(tools.suggestions, tools.categories);
  return (
    <div className="kv-mod-page" role="tabpanel" data-testid="mod-tab-stream">
      {categoryName.trim() !== '' && (
        <>
          <div className="kv-mod-caption">{s.currentCategory}</div>
          <strong data-testid="mod-current-category">{categoryName}</strong>
        </>
      )}
      <label className="kv-mod-field">
        <span>{s.streamTitle}</span>
        <input value={tools.titleText} onChange={(e) => tools.setTitleText(e.target.value)} data-testid="mod-title" />
      </label>
      <button type="button" className="kv-mod-button kv-mod-filled" disabled={tools.busy} onClick={() => void tools.changeTitle()}>
        {s.changeTitle}
      </button>
      <div className="kv-mod-caption">{s.category}</div>
      <div className="kv-mod-search">
        <input
          value={tools.categoryText}
          placeholder={s.searchCategoryHint}
          aria-label={s.category}
          onChange={(e) => tools.setCategoryText(e.target.value)}
          data-testid="mod-category"
        />
        {tools.searching ? <IonSpinner name="crescent" className="kv-mod-search-spin" data-testid="mod-category-searching" /> : <IonIcon icon={search} aria-hidden />}
      </div>
      {shown.length > 0 && (
        <div className="kv-mod-categories" role="listbox" aria-label={s.category} data-testid="mod-category-list">
          {shown.map((entry, i) => {
            // The undefined test comes first because, with nothing picked, an entry whose id came
            // out undefined would otherwise equal the missing pick and be ticked. Entries that
            // share the picked id are all ticked.
            const picked = tools.pickedCategoryId !== undefined && categoryIdOf(entry) === tools.pickedCategoryId;
            // The index in the key keeps keys distinct when an id occurs twice: id 7 at places 0
            // and 3 gives 7-0 and 7-3.
            return (
              <button
                key={`${categoryIdOf(entry)}-${i}`}
                type="button"
                role="option"
                aria-selected={picked}
                className={`kv-mod-category${picked ? ' kv-mod-category-picked' : ''}`}
                onClick={() => tools.pickCategory(entry)}
              >
                <span>{categoryNameOf(entry)}</span>
                {picked && <IonIcon icon={checkmark} aria-hidden />}
              </button>
            );
          })}
        </div>
      )}
      <button type="button" className="kv-mod-button kv-mod-tonal" disabled={tools.busy} onClick={() => void tools.applyCategory()}>
        {s.changeCategory}
      </button>
    </div>
  );
}

/**
 * One username field serves the time-out chips, the ban button and the unban button beside it. The
 * chips pass only their minutes and the two buttons pass nothing, so the name has to be in the
 * engine already; typing puts it there through setUserText.
 */
function ChatTab({ tools }: { tools: ModTools }) {
  const s = useS();
  // One label for two actions: the button beside the ban calls unban without an argument, while a
  // button in the list calls unbanListed with its own row's entry, whatever the username field
  // holds.
  const unban = s.modUnban;
  // Usernames are kept left to right, in the input and in the list, even when the interface
  // language runs the other way. The list takes the first RECENT_BANS_SHOWN entries in the
  // engine's order, and is absent when there are none.
  return (
    <div className="kv-mod-page" role="tabpanel" data-testid="mod-tab-chat">
      <label className="kv-mod-field">
        <span>{s.username}</span>
        <input value={tools.userText} placeholder={LiveEnglish.modUserHint} dir="ltr" onChange={(e) => tools.setUserText(e.target.value)} data-testid="mod-user" />
      </label>
      <div className="kv-mod-caption">{s.timeout}</div>
      <div className="kv-mod-chips">
        {TIMEOUT_CHOICES.map((m) => (
          <button key={m} type="button" className="kv-mod-chip" disabled={tools.busy} onClick={() => void tools.timeOut(m)}>
            {timeoutLabel(m)}
          </button>
        ))}
      </div>
      <div className="kv-mod-pair">
        <button type="button" className="kv-mod-button kv-mod-tonal" disabled={tools.busy} onClick={() => void tools.ban()}>
          {s.banFromChat}
        </button>
        <button type="button" className="kv-mod-button kv-mod-outlined" disabled={tools.busy} onClick={() => void tools.unban()}>
          {unban}
        </button>
      </div>
      {tools.bans.length > 0 && (
        <>
          <div className="kv-mod-caption">{s.recentBans}</div>
          <ul className="kv-mod-bans" data-testid="mod-recent-bans">
            {tools.bans.slice(0, RECENT_BANS_SHOWN).map((entry, i) => (
              <li key={i}>
                <bdi dir="ltr">{banLabel(entry)}</bdi>
                <button type="button" className="kv-mod-text-button" disabled={tools.busy} onClick={() => void tools.unbanListed(entry)}>
                  {unban}
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/**
 * The switches and the select keep no state of their own; they show the engine's fields, so a
 * change shows when those fields change. The hint prints the raw followMins, and zero or less
 * reads as off. The select needs a value that matches one of its options, hence
 * normalizeFollowMins. A select reports text, so "10" is turned into 10 before it goes to
 * setFollowOnly.
 */
function SettingsTab({ tools }: { tools: ModTools }) {
  const s = useS();
  return (
    <div className="kv-mod-page" role="tabpanel" data-testid="mod-tab-settings">
      <KvSwitch label={s.lockChat} checked={tools.chatLocked} disabled={tools.busy} onChange={(on) => void tools.setChatLocked(on)} testId="mod-lock" />
      <KvSwitch label={s.subOnlyChat} checked={tools.subOnly} disabled={tools.busy} onChange={(on) => void tools.setSubOnly(on)} testId="mod-sub-only" />
      <div className="kv-mod-follow-row">
        <span className="kv-switch-texts">
          <span className="kv-switch-label">{s.followOnlyChat}</span>
          <span className="kv-switch-hint" data-testid="mod-follow-only-state">
            {tools.followMins > 0 ? `${tools.followMins} ${s.minutes}` : s.off}
          </span>
        </span>
        <select
          aria-label={s.followOnlyChat}
          value={normalizeFollowMins(tools.followMins)}
          disabled={tools.busy}
          onChange={(e) => void tools.setFollowOnly(Number(e.target.value))}
          data-testid="mod-follow-only"
        >
          {FOLLOW_ONLY_OPTIONS.map((minutes) => (
            <option key={minutes} value={minutes}>
              {minutes === 0 ? LiveEnglish.followOnlyOff : timeoutLabel(minutes)}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

/** The moderator tools: the stream's title and category, time-outs and bans, the chat's settings, the viewer's chat look. */
export function ModToolsDialog({ channelId, title, categoryName, canEditSettings, moderation, onTitleChanged, onCategoryChanged }: ModToolsDialogProps) {
  const s = useS();
  // The close button asks this route whether it is still active before popping, so a second click
  // once it is not does nothing.
  const route = useRoute();
  const locale = useRead(LocaleState);
  // Closing starts the exit animation; from then on nothing the tools hear of shows.
  const tools = useScreenEngine(
    () =>
      new ModTools({
        channelId,
        title,
        categoryName,
        moderation,
        // A function and not a fixed set of texts: the strings are looked up each time the engine
        // asks, with the locale state of that moment.
        texts: () => S.read(locale),
        toast: (text) => kvShowSnackBar(kvSnackBarMessenger, text),
        onTitleChanged,
        onCategoryChanged,
      }),
  );
  // The tabs do not listen for themselves. They are redrawn with this component, so without this
  // line typed text, the busy state and loaded lists would not show as they change.
  useListenable(tools);
  const [tab, setTab] = useState<ToolsTab>('stream');

  // Runs after the first render, so the tabs must cope with an engine that has not booted. The
  // void matters: an effect may return only a cleanup function or nothing, not a promise.
  useEffect(() => void tools.boot(), [tools]);

  // Viewers without canEditSettings get three tabs, the others four, with the settings before the
  // chat look. The "as const" keeps the added entry a pair; otherwise it would widen to an array
  // and not fit the type.
  const tabs: readonly (readonly [ToolsTab, string])[] = [
    ['stream', s.streamTab],
    ['chat', s.chatTab],
    ...(canEditSettings ? [['settings', s.settings] as const] : []),
    ['prefs', s.chatSettings],
  ];
  // One tab body is mounted at a time. The chat look fields get nothing from the engine, so that
  // tab works apart from the busy state.
  return (
    <CenterDialog label={LiveEnglish.modToolsBarrier} dismissible durationMs={220} maxHeight={0.86} blur={22} radius={22} testId="mod-tools">
      <div className="kv-mod-tools">
        <div className="kv-mod-head">
          <IonIcon icon={optionsOutline} className="kv-mod-head-icon" aria-hidden />
          <h2>{s.modTools}</h2>
          <button type="button" className="kv-mod-close" aria-label={s.close} onClick={() => route.isActive && route.pop()}>
            <IonIcon icon={close} aria-hidden />
          </button>
        </div>
        <TabStrip tabs={tabs} selected={tab} onSelect={setTab} className="kv-mod-tabs" tabClassName="kv-mod-tab" selectedClassName="kv-mod-tab-on" />
        <div className="kv-mod-body">
          {tab === 'stream' && <StreamTab tools={tools} categoryName={categoryName} />}
          {tab === 'chat' && <ChatTab tools={tools} />}
          {tab === 'settings' && canEditSettings && <SettingsTab tools={tools} />}
          {tab === 'prefs' && (
            <div className="kv-mod-page" role="tabpanel" data-testid="mod-tab-prefs">
              <ChatPrefsFields />
            </div>
          )}
        </div>
      </div>
    </CenterDialog>
  );
}
