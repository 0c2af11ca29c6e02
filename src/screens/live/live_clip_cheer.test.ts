/*
 * Runs the clip and cheer flows of LiveClipCheer over fakes and judges them by what reached the
 * composer, the clip request, the cheer sheet and the snack bar. A clip passes through sign-in
 * check, stream lookup, id check, composer, request and message, and the table of endings stops it
 * at different steps. By default the session has no `currentPreview` and the lookups give id 0, so
 * a test that wants a clip must supply an id through the session or `resolveLiveStreamId`.
 * Cheering does no lookup and reads `channelPreview` directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { S } from '../../l10n/strings';
import type { StreamDetail } from '../../models/stream_preview';
import type { KvUser } from '../../models/user';
import { ApiException } from '../../services/api_client';
import { KvHttpError } from '../../services/http_client';
import { makePreview } from '../../test_support/previews';
import { CLIP_UNAVAILABLE_MS, LiveClipCheer, type LiveClipCheerDeps } from './live_clip_cheer';

const OPENING = makePreview({ username: 'alice', title: 'Opening title', streamId: 0, userId: 0 });
const REQUEST = { duration: 45, endOffset: 0, title: 'Finals clip' };
const VIEWER = { id: 17 } as KvUser;

/** The flows over fakes; `over` replaces single parts. */
function flows(over: Partial<LiveClipCheerDeps> = {}, session: Partial<LiveClipCheerDeps['session']> = {}) {
  // The fetched preview has no stream id, so a flow that gets here must also ask
  // `resolveLiveStreamId`, which answers 0 unless a test changes it.
  const fetchStream = vi.fn(async (): Promise<StreamDetail> => ({ preview: makePreview({ title: 'Fetched', streamId: 0 }) }) as StreamDetail);
  const resolveLiveStreamId = vi.fn(async () => 0);
  const snack = vi.fn();
  const showCheer = vi.fn(async () => undefined);
  // `over` is spread last and wins. The `snack`, `showCheer` and lookup mocks returned below are
  // the defaults, so they record nothing for a part a test has replaced.
  const deps = {
    isShown: () => true,
    auth: { user: VIEWER },
    openLogin: vi.fn(async () => undefined),
    session: { preview: OPENING, channelPreview: OPENING, ...session },
    streams: () => ({ fetchStream, resolveLiveStreamId }),
    clips: { createClip: vi.fn(async () => 1234) },
    composeClip: vi.fn(async (): Promise<typeof REQUEST | undefined> => REQUEST),
    showCheer,
    snack,
    texts: () => S.make(false),
    ...over,
  };
  return { deps, snack, showCheer, fetchStream, resolveLiveStreamId, flow: new LiveClipCheer(deps) };
}

describe('clipping the live stream', () => {
  it('queues the composed clip for the shown stream and names its id', async () => {
    // An id of 901 in the current preview skips both lookups. The stream's title goes to the
    // composer, while the clip takes the title the composer gave back.
    const { deps, flow, fetchStream } = flows({}, { currentPreview: makePreview({ title: 'Finals', streamId: 901 }) });
    await flow.clip();
    expect(fetchStream).not.toHaveBeenCalled();
    expect(deps.composeClip).toHaveBeenCalledWith('Finals');
    expect(deps.clips.createClip).toHaveBeenCalledWith(45, 0, 901, 'Finals clip');
    expect(deps.snack).toHaveBeenCalledWith('Clip queued #1234');
  });

  it('looks the stream up before the page’s boot, and its id when the preview has none', async () => {
    const { deps, flow, fetchStream, resolveLiveStreamId } = flows();
    resolveLiveStreamId.mockResolvedValue(905);
    await flow.clip();
    // Both lookups go by the username of the preview the page opened with, as there is no current
    // one yet.
    expect([fetchStream.mock.calls, resolveLiveStreamId.mock.calls]).toEqual([[['alice']], [['alice']]]);
    expect(deps.composeClip).toHaveBeenCalledWith('Fetched');
    expect(deps.clips.createClip).toHaveBeenCalledWith(45, 0, 905, 'Finals clip');
  });

  // Already carries an id, so the rows that use it get past the lookups to the composer or the
  // request.
  const SHOWN = { currentPreview: makePreview({ streamId: 901 }) };
  // A failed lookup and a dismissed sheet end silently. A refusal shows the service's own text,
  // and a timeout shows the app's connection text.
  it.each<[string, Partial<LiveClipCheerDeps>, Partial<LiveClipCheerDeps['session']>, unknown[][]]>([
    ['no stream id after resolving', {}, {}, [['Clip is not available right now.', CLIP_UNAVAILABLE_MS]]],
    ['a failed lookup', { streams: () => ({ fetchStream: () => Promise.reject(new Error('down')), resolveLiveStreamId: async () => 1 }) }, {}, []],
    ['a dismissed sheet', { composeClip: async () => undefined }, SHOWN, []],
    ['a refused clip', { clips: { createClip: () => Promise.reject(new ApiException('استریم لایو نیست', 400)) } }, SHOWN, [['استریم لایو نیست']]],
    ['a clip request that timed out', { clips: { createClip: () => Promise.reject(new KvHttpError('receiveTimeout', 'x')) } }, SHOWN, [[S.make(false).connectionTimeout]]],
  ])('ends on %s', async (_name, over, session, said) => {
    const { snack, flow } = flows(over, session);
    await flow.clip();
    // Comparing the whole call list also proves silence: an empty list means no message at all.
    expect(snack.mock.calls).toEqual(said);
  });

  it('sends a signed-out viewer to sign in and no further, even once signed in', async () => {
    const auth: { user?: KvUser } = {};
    // Signing in changes the very object the flow reads, so a flow that went on after the login
    // would find a user and reach the composer.
    const { deps, flow } = flows({ auth, openLogin: vi.fn(async () => (auth.user = VIEWER)) }, { currentPreview: makePreview({ streamId: 901 }) });
    await flow.clip();
    expect(deps.openLogin).toHaveBeenCalledOnce();
    expect(deps.composeClip).not.toHaveBeenCalled();
  });

  it('says nothing once the page is gone', async () => {
    let shown = true;
    // The page goes away during the request itself: the clip is still made and answers 5, but its
    // message is held back.
    const { deps, flow } = flows(
      { isShown: () => shown, clips: { createClip: vi.fn(async () => ((shown = false), 5)) } },
      { currentPreview: makePreview({ streamId: 901 }) },
    );
    await flow.clip();
    expect(deps.clips.createClip).toHaveBeenCalled();
    expect(deps.snack).not.toHaveBeenCalled();
  });
});

describe('cheering from the chat', () => {
  it('opens the sheet for the channel, naming its live stream', async () => {
    const channel = makePreview({ displayName: 'Alice', userId: 1, streamId: 901 });
    const { deps, flow } = flows({}, { channelPreview: channel });
    await flow.cheer();
    expect(deps.showCheer).toHaveBeenCalledWith({ streamId: 901, streamerId: 1, streamerName: 'Alice' });
  });

  // An unknown stream id still opens the sheet, with 0 passed on. An unknown user id opens
  // nothing, so the first recorded call is undefined.
  it.each([
    ['a channel without a live stream id', makePreview({ userId: 1, streamId: 0 }), [{ streamId: 0, streamerId: 1, streamerName: 'Alice' }]],
    ['a channel whose user id is unknown', makePreview({ userId: 0, streamId: 901 }), undefined],
  ])('for %s', async (_name, channel, calls) => {
    const { showCheer, flow } = flows({}, { channelPreview: channel });
    await flow.cheer();
    expect(showCheer.mock.calls[0]).toEqual(calls);
  });

  it('sends a signed-out viewer to sign in and opens no sheet', async () => {
    const auth: { user?: KvUser } = {};
    const { deps, flow } = flows({ auth, openLogin: vi.fn(async () => (auth.user = VIEWER)) }, { channelPreview: makePreview({ userId: 1 }) });
    await flow.cheer();
    expect(deps.openLogin).toHaveBeenCalledOnce();
    expect(deps.showCheer).not.toHaveBeenCalled();
  });
});
