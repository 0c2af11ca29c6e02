/*
 * Drives the dashboard engine against a mocked service and a scripted view, with no page drawn.
 * The helpers build an engine, record its toasts and sheet openings, and can load it first,
 * because its actions need a dashboard. The load tests settle promises by hand to choose which
 * answer lands first. The action tests run the same steps over tables of cases, checking what
 * reaches the service, what the user is told and whether the dashboard is fetched again.
 */
import { describe, expect, it, vi } from 'vitest';
import { S } from '../../l10n/strings';
import { type CreatorDashboard, emptyDashboard } from '../../models/creator_records';
import { ApiException } from '../../services/api_client';
import { CreatorDashboardEngine, type DashboardService, type DashboardView } from './creator_dashboard_engine';
import type { GoalForm, SetupForm } from './creator_rules';

/** A promise the test settles. */
function deferred<T>() {
  // The promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns; the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Carries no 18+ flag of its own, which the test of the saved flag depends on. The ids 9 and 4
 * come back in the expected service arguments.
 */
const LIVE: CreatorDashboard = {
  ...emptyDashboard,
  streamId: 9,
  isLive: true,
  streamTitle: 'Late chat',
  streamDescription: 'Talk',
  categoryId: 4,
  categories: [{ id: 4, name: 'Games' }],
  goalEnabled: true,
  goalTitle: 'Road to 100',
  followTarget: 100,
};
/**
 * Months count from 0, so 2 is March; the time is local, as the schedule sheet's answer is.
 */
const START = new Date(2025, 2, 1, 18, 30);

/**
 * An answer left out stands for a sheet closed without saving.
 */
interface Answers {
  setup?: SetupForm;
  goal?: GoalForm;
  schedule?: Date;
}

function setup(dashboard: CreatorDashboard = LIVE, answers: Answers = {}, failing: Partial<Record<keyof DashboardService, unknown>> = {}) {
  const toasts: string[] = [];
  const asked = { setup: [] as SetupForm[], goal: [] as GoalForm[], schedule: 0, goLive: [] as unknown[] };
  const call = <T,>(name: keyof DashboardService, value: T) =>
    vi.fn(async (..._args: unknown[]) => {
      // Tests for the key, not its value, so a listed call throws whatever it is given.
      // `fetchDashboard` is built apart from this helper, so the `failing` map cannot break the
      // first load.
      if (name in failing) throw failing[name];
      return value;
    });
  const service = {
    fetchDashboard: vi.fn(async () => dashboard),
    saveSettings: call('saveSettings', undefined),
    updateGoal: call('updateGoal', undefined),
    createSchedule: call('createSchedule', undefined),
    createClipFromLive: call('createClipFromLive', 5),
    endLive: call('endLive', undefined),
  };
  // Each sheet answers once; opened again after a refusal it is left.
  const view: DashboardView = {
    texts: () => S.make(false),
    toast: (text) => void toasts.push(text),
    // `push` returns the new length, which is 1 on the first opening alone. The engine reopens a
    // refused sheet by itself, so answering every time would refuse and reopen without end.
    askSetup: async (initial) => (asked.setup.push(initial) === 1 ? answers.setup : undefined),
    askGoal: async (initial) => (asked.goal.push(initial) === 1 ? answers.goal : undefined),
    askSchedule: async () => (++asked.schedule === 1 ? answers.schedule : undefined),
    openGoLive: async (props) => void asked.goLive.push(props),
  };
  const engine = new CreatorDashboardEngine(service as unknown as DashboardService, view);
  return { engine, service, toasts, asked };
}

async function loaded(...args: Parameters<typeof setup>) {
  const fixture = setup(...args);
  await fixture.engine.load();
  // Clears the recorded calls but keeps the mock's answer, so tests count reloads from zero.
  fixture.service.fetchDashboard.mockClear();
  return fixture;
}

describe('CreatorDashboardEngine loads', () => {
  it('shows the spinner while loading, then the cards or the failure', async () => {
    const { engine, service } = setup();
    const failure = new ApiException('Not a partner');
    const load = engine.load();
    // Checked without awaiting, because the engine sets the phase before its first pause.
    expect(engine.phase).toBe('loading');
    await load;
    expect([engine.phase, engine.dashboard]).toEqual(['ready', LIVE]);

    service.fetchDashboard.mockRejectedValueOnce(failure);
    await engine.load();
    expect([engine.phase, engine.error]).toEqual(['failed', failure]);
    // The last dashboard stays in memory, though the error view is what shows.
    expect(engine.dashboard).toBe(LIVE);
  });

  it('keeps the newest load when an older one answers later, and lands nothing once the page has gone', async () => {
    const { engine, service } = setup();
    const older = deferred<CreatorDashboard>();
    const newer = deferred<CreatorDashboard>();
    // The queued answers are handed out in call order: the first load waits on `older`, the second
    // on `newer`.
    service.fetchDashboard.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = engine.load();
    const second = engine.load();
    newer.resolve({ ...LIVE, streamTitle: 'newer' });
    older.resolve({ ...LIVE, streamTitle: 'older' });
    // Waiting for both gives the older answer its chance to overwrite the title before the check.
    await Promise.all([first, second]);
    expect(engine.dashboard?.streamTitle).toBe('newer');

    const late = deferred<CreatorDashboard>();
    service.fetchDashboard.mockReturnValueOnce(late.promise);
    const last = engine.load();
    // Closes the engine's guard while the fetch is pending. The load still settles, as a dropped
    // outcome simply returns, so awaiting it cannot hang.
    engine.dispose();
    late.resolve({ ...LIVE, streamTitle: 'late' });
    await last;
    expect(engine.dashboard?.streamTitle).toBe('newer');
  });
});

describe('CreatorDashboardEngine actions', () => {
  const actions = ['openGoLive', 'editSettings', 'editGoal', 'scheduleLive', 'createClip', 'endLive'] as const;

  it.each(actions)('%s does nothing before a dashboard is held', async (action) => {
    const { engine, service, asked, toasts } = setup();
    await engine[action]();
    expect([asked.setup, asked.goal, asked.schedule, asked.goLive, toasts]).toEqual([[], [], 0, [], []]);
    // One zero for each of the six mocked calls, the fetch included: these actions do not load a
    // dashboard themselves.
    expect(Object.values(service).map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  // The blank title brings out the fallback titles, and the id of 0 shows that ending a live still
  // sends it. The clip case puts 9 back, since a clip needs an id above 0.
  const untitled: CreatorDashboard = { ...LIVE, streamTitle: '', streamId: 0 };
  // Each row gives the dashboard, the sheet answers, the action, the expected call with its
  // arguments, the toasts and whether a reload follows. In the goal row 'abc' is sent as 0, ' -5 '
  // as -5 and '0x1f' as 1 × 16 + 15 = 31.
  it.each<[string, CreatorDashboard, Answers, (e: CreatorDashboardEngine) => Promise<void>, keyof DashboardService, unknown[], string[], boolean]>([
    [
      'stream setup sends the trimmed texts',
      LIVE,
      { setup: { title: '  New title ', description: ' About ', categoryId: 4, mature18: true } },
      (e) => e.editSettings(),
      'saveSettings',
      ['New title', 'About', 4, true],
      [],
      true,
    ],
    [
      'a goal reads each target as a whole number',
      LIVE,
      { goal: { enabled: true, title: ' Goal ', follow: 'abc', sub: ' -5 ', kora: '0x1f' } },
      (e) => e.editGoal(),
      'updateGoal',
      [true, 'Goal', 0, -5, 31],
      [],
      true,
    ],
    ['a schedule of an untitled stream', untitled, { schedule: START }, (e) => e.scheduleLive(), 'createSchedule', ['Korvana stream', 'Talk', START, 4], ['Live scheduled'], true],
    ['a clip of an untitled live, without a reload', { ...untitled, streamId: 9 }, {}, (e) => e.createClip(), 'createClipFromLive', [9, 'Live clip'], ['Clip queued #5'], false],
    ['end live with a stream id of 0', untitled, {}, (e) => e.endLive(), 'endLive', [0], ['Live ended'], true],
  ])('%s', async (_case, dashboard, answers, act, call, args, said, reloads) => {
    const { engine, service, toasts } = await loaded(dashboard, answers);
    await act(engine);
    expect(service[call]).toHaveBeenCalledWith(...args);
    // The two save cases expect no toast: a save that went through shows itself by the reload.
    expect(toasts).toEqual(said);
    expect(service.fetchDashboard).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });

  it.each<[string, (e: CreatorDashboardEngine) => Promise<void>]>([
    ['stream setup', (e) => e.editSettings()],
    ['goal', (e) => e.editGoal()],
    ['schedule', (e) => e.scheduleLive()],
  ])('a %s sheet that is left sends nothing', async (_case, act) => {
    const { engine, service } = await loaded(LIVE, {});
    await act(engine);
    expect([service.saveSettings, service.updateGoal, service.createSchedule].map((fn) => fn.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it('a clip with a stream id of 0 asks nothing', async () => {
    // The dashboard is held here, so it is the id check in `createClip` that stops the call.
    const { engine, service, toasts } = await loaded({ ...LIVE, streamId: 0 });
    await engine.createClip();
    expect([service.createClipFromLive.mock.calls.length, toasts]).toEqual([0, []]);
  });

  // The titles differ from those of `LIVE`, so a sheet reopened with the dashboard's values
  // instead of the typed ones would fail the check.
  const typedSetup: SetupForm = { title: 'Typed', description: '', categoryId: 4, mature18: false };
  const typedGoal: GoalForm = { enabled: false, title: 'Typed', follow: '1', sub: '2', kora: '3' };
  // The goal's refusal has an empty message, which covers the general text used when the server
  // gives no reason.
  it.each<[string, Answers, keyof DashboardService, unknown, (e: CreatorDashboardEngine) => Promise<void>, string, 'setup' | 'goal' | undefined]>([
    ['stream setup', { setup: typedSetup }, 'saveSettings', new ApiException('Title too long'), (e) => e.editSettings(), 'Title too long', 'setup'],
    ['goal', { goal: typedGoal }, 'updateGoal', new ApiException(''), (e) => e.editGoal(), S.make(false).somethingWentWrong, 'goal'],
    ['schedule', { schedule: START }, 'createSchedule', new ApiException('Too soon'), (e) => e.scheduleLive(), 'Too soon', undefined],
    ['clip', {}, 'createClipFromLive', new ApiException('Clip request failed'), (e) => e.createClip(), 'Clip request failed', undefined],
    ['end live', {}, 'endLive', new ApiException('Not live'), (e) => e.endLive(), 'Not live', undefined],
  ])('a refused %s says why, keeps the dashboard and reopens only a save sheet with what was typed', async (_case, answers, call, error, act, said, sheet) => {
    const { engine, service, toasts, asked } = await loaded(LIVE, answers, { [call]: error });
    await act(engine);
    await vi.waitFor(() => expect(toasts).toEqual([said]));
    expect([engine.phase, service.fetchDashboard.mock.calls.length]).toEqual(['ready', 0]);
    // The engine does not await the reopened sheet, so this polls for it. Matching exactly two
    // openings also shows that leaving the second one ends the cycle.
    if (sheet) await vi.waitFor(() => expect(asked[sheet]).toEqual([expect.anything(), sheet === 'setup' ? typedSetup : typedGoal]));
    else expect([asked.setup.length, asked.goal.length]).toEqual([0, 0]);
  });

  it('says nothing and reopens nothing once the page has gone during a save', async () => {
    const { engine, service, toasts, asked } = await loaded(LIVE, { setup: typedSetup });
    const save = deferred<undefined>();
    service.saveSettings.mockReturnValueOnce(save.promise);
    const edit = engine.editSettings();
    // The page must go while the save is pending. Disposing earlier would drop the sheet's answer,
    // and the save would never be sent.
    await vi.waitFor(() => expect(service.saveSettings).toHaveBeenCalled());
    engine.dispose();
    save.reject(new ApiException('Title too long'));
    await edit;
    // The refusal arrives after the guard has closed, so it counts as dropped, not failed: no
    // toast, and the one sheet opening is the original.
    expect([toasts, asked.setup.length, service.fetchDashboard.mock.calls.length]).toEqual([[], 1, 0]);
  });

  it('opens the stream setup with the 18+ flag saved last, unless the dashboard sends its own', async () => {
    const { engine, service, asked } = await loaded(LIVE, { setup: { ...typedSetup, mature18: true } });
    await engine.editSettings();
    await engine.editSettings();
    // The first sheet opens with false and saves true. The reload brings no flag, so the second
    // opens with the saved true; it is left, and the value stays for the go-live page.
    expect(asked.setup.map((f) => f.mature18)).toEqual([false, true]);
    await engine.openGoLive();
    expect(asked.goLive).toEqual([{ title: 'Late chat', description: 'Talk', categoryId: 4, mature18: true }]);

    // A flag sent by the server replaces the remembered one on load, even when it is false; the
    // check is for undefined, not for a falsy value.
    service.fetchDashboard.mockResolvedValueOnce({ ...LIVE, mature18: false });
    await engine.load();
    await engine.editSettings();
    expect(asked.setup.at(-1)?.mature18).toBe(false);
  });

  it('reloads once the go-live page has closed, however it ended', async () => {
    const { engine, service } = await loaded();
    await engine.openGoLive();
    // The mocked page closes at once and `loaded` has cleared the first fetch, so the single call
    // is the reload.
    expect(service.fetchDashboard).toHaveBeenCalledTimes(1);
  });
});
