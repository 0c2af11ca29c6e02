/*
 * Checks two sides of LiveChat without a network or a real clock: the ordered loading behind the
 * emoji picker, and the phases of the chat's start. The picker tests share one `calls` array, to
 * which both the emoji loaders and the sheet append, so a single comparison proves the order
 * across them. The start tests hold each `start` promise open and fire the wait by hand, so a test
 * decides whether report, failure or timeout comes first. `open` has to precede `startChat` there,
 * because `open` sets the wait timer.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EmojiPickerLists } from '../../components/chat/emoji_picker';
import type { KvUser } from '../../models/user';
import type { ChatService, ChatStartOutcome } from '../../services/chat_service';
import { CHAT_START_WAIT_MS, type LiveChatDeps, LiveChat, type LiveChatPhase } from './live_chat';

/** An emoji service that records its calls; `gifPlan` is what the membership status would grant. */
function fakeEmoji(gifPlan: boolean) {
  const calls: string[] = [];
  const emoji = {
    map: new Map(),
    gifAccess: undefined as boolean | undefined,
    siteEmojis: [{ name: 'kv_gg', url: 'u' }],
    membershipGifs: [],
    streamerPacks: [],
    ensureLoaded: vi.fn(async () => void calls.push('site')),
    resolveGifAccess: vi.fn(async (isAdmin: boolean) => {
      // The answer is written onto the same object LiveChat holds, since `pickEmoji` reads
      // `gifAccess` after this call resolves. With `gifPlan` false and no administrator it becomes
      // false, and the GIF load is skipped.
      calls.push(`access ${isAdmin}`);
      emoji.gifAccess = isAdmin || gifPlan;
    }),
    loadMembershipGifs: vi.fn(async (isAdmin: boolean) => void calls.push(`gifs ${isAdmin}`)),
    loadAllowedStreamerEmojis: vi.fn(async (id: number) => void calls.push(`packs ${id}`)),
  };
  return { emoji, calls };
}

function liveChat(opts: { admin?: boolean; gifPlan?: boolean; pick?: () => Promise<string | undefined> } = {}) {
  const { emoji, calls } = fakeEmoji(opts.gifPlan ?? false);
  // An object rather than a plain boolean, so a test can flip `shown` in the middle of a flow and
  // `isShown` sees the new value at its next check.
  const page = { shown: true };
  const sheets: EmojiPickerLists[] = [];
  const deps: LiveChatDeps = {
    isShown: () => page.shown,
    makeChat: () => {
      throw new Error('no chat here');
    },
    emoji,
    auth: { user: opts.admin === undefined ? undefined : ({ isAdmin: opts.admin } as KvUser) },
    showEmojiPicker: (lists) => {
      sheets.push(lists);
      calls.push('sheet');
      // The fallback applies only when no `pick` was given: a `pick` that resolves to undefined
      // still returns a promise, which `??` keeps.
      return opts.pick?.() ?? Promise.resolve(':kv_gg:');
    },
  };
  return { chat: new LiveChat(deps), emoji, calls, page, sheets };
}

describe('LiveChat.pickEmoji', () => {
  // GIFs load once access came out true, by plan or by the administrator flag, and packs load only
  // for a channel id above 0. The last row has no user at all, which `pickEmoji` counts as not an
  // administrator, hence `access false`.
  it.each<[string, { admin?: boolean; gifPlan?: boolean }, number, string[]]>([
    ['a member with GIFs', { admin: false, gifPlan: true }, 12, ['site', 'access false', 'gifs false', 'packs 12', 'sheet']],
    ['a viewer without them', { admin: false }, 12, ['site', 'access false', 'packs 12', 'sheet']],
    ['an administrator', { admin: true }, 12, ['site', 'access true', 'gifs true', 'packs 12', 'sheet']],
    ['a signed-out viewer on a channel without an id', {}, 0, ['site', 'access false', 'sheet']],
  ])('loads in order for %s, then shows the sheet', async (_name, who, channelId, calls) => {
    const t = liveChat(who);
    expect(await t.chat.pickEmoji(channelId)).toBe(':kv_gg:');
    expect(t.calls).toEqual(calls);
    expect(t.sheets[0].siteEmojis.map((e) => e.name)).toEqual(['kv_gg']);
  });

  it('is busy from the start until the sheet closes, and ignores a second tap meanwhile', async () => {
    let close!: (pick: string | undefined) => void;
    const t = liveChat({ pick: () => new Promise((resolve) => (close = resolve)) });
    const first = t.chat.pickEmoji(5);
    expect(t.chat.emojiPickerBusy).toBe(true);
    // `close` is assigned when the sheet opens, several awaits after the call, so the test must
    // wait for that before it can close anything.
    await vi.waitFor(() => expect(t.calls).toContain('sheet'));
    expect(await t.chat.pickEmoji(5)).toBeUndefined();
    close(undefined);
    expect(await first).toBeUndefined();
    expect(t.chat.emojiPickerBusy).toBe(false);
    expect(t.calls.filter((c) => c === 'sheet')).toHaveLength(1);
  });

  // Each replacement bypasses the recorder for that one call, so neither `site` in the first row
  // nor `packs 5` in the second is in the expected list.
  it.each<[string, (t: ReturnType<typeof liveChat>) => void, string[]]>([
    ['a failed load shows no sheet', (t) => t.emoji.ensureLoaded.mockRejectedValueOnce(new Error('offline')), []],
    [
      'a page gone while loading shows no sheet',
      (t) => t.emoji.loadAllowedStreamerEmojis.mockImplementationOnce(async () => void (t.page.shown = false)),
      ['site', 'access false'],
    ],
  ])('answers nothing and frees the button: %s', async (_name, arrange, calls) => {
    const t = liveChat();
    arrange(t);
    expect(await t.chat.pickEmoji(5)).toBeUndefined();
    expect([t.calls, t.chat.emojiPickerBusy]).toEqual([calls, false]);
  });

  it('drops a pick that arrives after the page went away', async () => {
    const t = liveChat({
      // The page leaves while the sheet is open, past the check made before showing it, so the
      // check after the pick has to drop this answer.
      pick: async () => {
        t.page.shown = false;
        return '🔥';
      },
    });
    expect(await t.chat.pickEmoji(5)).toBeUndefined();
  });
});

/** A chat whose first loads the test settles; `report` is a change the service reports. */
function startableChat() {
  const starts: { channel: number; settle: (outcome: ChatStartOutcome) => void }[] = [];
  const service = {
    onUpdate: undefined as (() => void) | undefined,
    start: vi.fn((channel: number) => new Promise<ChatStartOutcome>((settle) => starts.push({ channel, settle }))),
    dispose: vi.fn(async () => undefined),
  };
  const timers = { due: [] as { run: () => void; ms: number }[] };
  const pageBoots: number[] = [];
  const t = liveChat();
  const chat = new LiveChat({
    isShown: () => true,
    makeChat: () => service as unknown as ChatService,
    emoji: t.emoji,
    retryPage: () => void pageBoots.push(1),
    timers: {
      // `push` returns the new length, so the handle is the entry's index and the first one is 0.
      set: (run, ms) => timers.due.push({ run, ms }) - 1,
      clear: (handle) => {
        // The type is tested, not truthiness: 0 is a real handle, and the first wait clears an
        // undefined one. The entry stays with an empty callback, so later handles still match
        // their indexes.
        if (typeof handle === 'number' && timers.due[handle]) timers.due[handle].run = () => undefined;
      },
    },
  });
  const waitRunsOut = () => timers.due.filter((d) => d.ms === CHAT_START_WAIT_MS).forEach((d) => d.run());
  const report = () => service.onUpdate?.();
  return { chat, service, starts, waitRunsOut, report, pageBoots };
}

describe('LiveChat start', () => {
  const offline = new Error('offline');
  // Only a waiting chat can fail. The last two rows report first, which stops the wait and makes
  // the later failure count for nothing.
  it.each<[string, (t: ReturnType<typeof startableChat>) => Promise<void> | void, LiveChatPhase, unknown]>([
    ['the first report', (t) => t.report(), 'ready', undefined],
    ['a failed first load', (t) => t.starts[0].settle({ state: 'failed', error: offline }), 'failed', offline],
    ['the wait running out', (t) => t.waitRunsOut(), 'failed', undefined],
    ['the page failing', (t) => t.chat.pageFailed(offline), 'failed', offline],
    ['a report, then the wait running out', (t) => (t.report(), t.waitRunsOut()), 'ready', undefined],
    ['a report, then a failed load', (t) => (t.report(), t.starts[0].settle({ state: 'failed', error: offline })), 'ready', undefined],
  ])('after %s: %s', async (_name, arrange, phase, failure) => {
    const t = startableChat();
    t.chat.open();
    t.chat.startChat(7);
    expect(t.chat.phase).toBe('waiting');
    await arrange(t);
    // The outcome of `start` is handled in a microtask, so the phase is read only after the queue
    // has had a turn.
    await Promise.resolve();
    expect([t.chat.phase, t.chat.failure]).toEqual([phase, failure]);
  });

  it('retries the chat of a known channel, and the page when the channel is not known', async () => {
    const t = startableChat();
    t.chat.open();
    t.chat.pageFailed(offline);
    t.chat.retry(0);
    expect([t.chat.phase, t.pageBoots, t.service.start.mock.calls.length]).toEqual(['waiting', [1], 0]);
    // `retry` acts only on a failed chat, so the wait started by the first retry has to run out
    // before the second one can do anything.
    t.waitRunsOut();
    t.chat.retry(7);
    expect([t.chat.phase, t.chat.failure, t.starts.map((s) => s.channel)]).toEqual(['waiting', undefined, [7]]);
    t.starts[0].settle({ state: 'failed', error: offline });
    await Promise.resolve();
    expect(t.chat.phase).toBe('failed');
    t.chat.retry(7);
    t.report();
    expect(t.chat.phase).toBe('ready');
  });

  it('takes no failure from a start that a later one replaced', async () => {
    const t = startableChat();
    t.chat.open();
    t.chat.startChat(7);
    t.chat.startChat(7);
    // This outcome belongs to run 1 while the counter already stands at 2, so it is ignored; the
    // second start's failure matches and counts.
    t.starts[0].settle({ state: 'failed', error: offline });
    await Promise.resolve();
    expect(t.chat.phase).toBe('waiting');
    t.starts[1].settle({ state: 'failed', error: offline });
    await Promise.resolve();
    expect(t.chat.phase).toBe('failed');
  });
});
