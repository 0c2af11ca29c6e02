// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KvNavigator, KvNavigatorView } from '../../components/navigator';
import { KvSnackBarHost, kvSnackBarMessenger } from '../../components/snack_bar';
import { S } from '../../l10n/strings';
import type { StreamDetail } from '../../models/stream_preview';
import { KvHaptics } from '../../platform/haptics';
import { AppServices } from '../../services/app_services';
import { KvHttpError } from '../../services/http_client';
import { PipService } from '../../services/pip_service';
import type { StreamsService } from '../../services/streams_service';
import { KorvanaAppState } from '../../app_state';
import { MiniPlayerState } from '../../state/mini_player_state';
import { Provide } from '../../state/provider';
import { renderWithSettings, settle } from '../../test_support/app_view';
import type { FakeVideo } from '../../test_support/fake_video';
import { fakePageOpeners } from '../../test_support/page_openers';
import { livePreview } from '../../test_support/previews';
import { ChatMessage } from '../../models/chat_message';
import type { ChatService, ChatStartOutcome } from '../../services/chat_service';
import type { EmojiService } from '../../services/emoji_service';
import { LoginScreen } from '../auth/login_screen';
import { LiveScreen } from './live_screen';

/** The channel's chat as the page sees it: what it started, whether it ended, and its lines. */
class FakeChat {
  messages: ChatMessage[] = [];
  started: number[] = [];
  disposed = false;
  pinned?: ChatMessage;
  onUpdate?: () => void;
  onPinned?: (m: ChatMessage | undefined) => void;
  sent: string[] = [];
  async start(channelId: number): Promise<ChatStartOutcome> {
    this.started.push(channelId);
    return { state: 'loaded' };
  }
  async dispose() {
    this.disposed = true;
  }
  async send(text: string) {
    this.sent.push(text);
  }
  say(id: number, text: string) {
    this.messages.push(ChatMessage.fromJson({ id, message: text, username: 'bob', user_id: 9 }));
    act(() => this.onUpdate?.());
  }
}

const world = vi.hoisted(() => ({
  lookups: 0,
  detail: undefined as (() => Promise<StreamDetail>) | undefined,
  videos: [] as FakeVideo[],
}));

vi.mock('../../components/video/video_controller', async (original) => {
  const { FakeVideo } = await import('../../test_support/fake_video');
  return {
    ...(await original<typeof import('../../components/video/video_controller')>()),
    HlsVideoController: class extends FakeVideo {
      constructor(url: string) {
        super(url);
        world.videos.push(this);
      }
    },
  };
});

// happy-dom lays nothing out, so the virtual list would show no rows: draw them all.
vi.mock('virtua', () => ({ VList: ({ children }: { children: ReactNode }) => <div data-testid="chat-list">{children}</div> }));

const q = (label: string) => `https://video.test/${label}.m3u8`;

const preview = () => livePreview({ displayName: 'Alice', viewerCount: 12, userId: 7 });

function detail(labels: string[]): StreamDetail {
  return {
    preview: preview(),
    hlsUrl: q('Auto'),
    isLive: true,
    qualities: new Map(labels.map((label) => [label, q(label)])),
  };
}

/** An app root that is never started, whose services answer the channel lookup from `world`. */
async function openPage(pip = new PipService({ enterPip: async () => ({ value: false }), setWatching: async () => undefined }), card = preview()) {
  const mini = new MiniPlayerState();
  const app = new KorvanaAppState({
    routes: fakePageOpeners({ openLogin: (navigator) => navigator.push(() => <LoginScreen />) }),
    factory: { miniPlayer: () => mini },
  });
  const streams = {
    takePrefetchedOrFetch: () => {
      world.lookups++;
      return world.detail!();
    },
  } as unknown as StreamsService;
  const chats: FakeChat[] = [];
  const emoji = { ensureLoaded: async () => undefined, loadAllowedStreamerEmojis: async () => undefined, map: new Map() } as unknown as EmojiService;
  const services = new AppServices(app.client, app.auth, {
    streams: () => streams,
    pip: () => pip,
    chat: () => {
      chats.push(new FakeChat());
      return chats.at(-1) as unknown as ChatService;
    },
    emoji: () => emoji,
  });
  const navigator = new KvNavigator(() => <p>home</p>);
  const view = render(
    <Provide objects={app.provided}>
      <Provide objects={[services]}>
        <KvNavigatorView navigator={navigator} />
      </Provide>
    </Provide>,
  );
  await settle();
  act(() => void navigator.push(() => <LiveScreen preview={card} />));
  await screen.findByTestId('live-screen');
  return { app, navigator, view, mini, pip, chats };
}

async function openLive(labels = ['Auto', '480p', '360p'], pip?: PipService) {
  world.detail = async () => detail(labels);
  const shown = await openPage(pip);
  await waitFor(() => expect(screen.getByTestId('video-view')).toBeTruthy());
  return { ...shown, overlay: () => within(screen.getByTestId('player-overlay')) };
}

beforeEach(() => {
  world.lookups = 0;
  world.videos = [];
});
afterEach(() => {
  cleanup();
  kvSnackBarMessenger.hideCurrentSnackBar();
  vi.restoreAllMocks();
});

describe('LiveScreen', () => {
  it('starts on the quality nearest 480 and parks that video in the mini player on the system back', async () => {
    const light = vi.spyOn(KvHaptics, 'light');
    const { navigator, mini } = await openLive();
    const playing = world.videos.at(-1)!;
    expect(playing.url).toBe(q('480p'));
    act(() => navigator.handleBack());
    await waitFor(() => expect(mini.controller).toBe(playing));
    // The page's own way back, not a plain pop.
    expect([navigator.canPop(), playing.released, mini.preview?.username, light.mock.calls.length]).toEqual([false, false, 'alice', 1]);
  });

  it.each([
    [['Auto', '480p'], 1],
    [['Auto'], 0],
  ])('shows for the quality map %j %i quality button', async (labels, buttons) => {
    const { overlay } = await openLive(labels);
    expect(overlay().queryAllByRole('button', { name: 'Quality' })).toHaveLength(buttons);
  });

  it('moves the check mark only once the picked quality plays', async () => {
    const { overlay } = await openLive();
    fireEvent.click(overlay().getByRole('button', { name: 'Quality' }));
    const sheet = await screen.findByTestId('quality-sheet');
    expect(within(sheet).getByRole('radio', { checked: true }).textContent).toBe('480p');
    fireEvent.click(within(sheet).getByRole('radio', { name: '360p' }));
    await waitFor(() => expect(world.videos.at(-1)!.url).toBe(q('360p')));
    await waitFor(() => expect(screen.getByTestId('video-view')).toBeTruthy());
    fireEvent.click(overlay().getByRole('button', { name: 'Quality' }));
    const again = await screen.findAllByTestId('quality-sheet');
    expect(within(again.at(-1)!).getByRole('radio', { checked: true }).textContent).toBe('360p');
  });

  it('shows why playback failed, and Retry runs the boot again', async () => {
    world.detail = async () => {
      throw new Error('Channel not found');
    };
    await openPage();
    const error = await screen.findByTestId('player-error');
    expect(error.textContent).toContain('Channel not found');
    world.detail = async () => detail(['Auto']);
    fireEvent.click(within(error).getByText('Retry'));
    await waitFor(() => expect(screen.getByTestId('video-view')).toBeTruthy());
    expect(world.lookups).toBe(2);
  });

  it('says so when picture-in-picture is not available', async () => {
    const { overlay } = await openLive();
    renderWithSettings(<KvSnackBarHost />);
    fireEvent.click(overlay().getByRole('button', { name: 'Picture in picture' }));
    await screen.findByText('PiP is not available on this device');
  });

  it('says nothing of picture-in-picture once the page has gone back meanwhile', async () => {
    let answer!: (entered: { value: boolean }) => void;
    const pip = new PipService({ enterPip: () => new Promise((done) => (answer = done)), setWatching: async () => undefined });
    const { overlay, navigator } = await openLive(undefined, pip);
    renderWithSettings(<KvSnackBarHost />);
    fireEvent.click(overlay().getByRole('button', { name: 'Picture in picture' }));
    fireEvent.click(overlay().getByRole('button', { name: 'Back' }));
    expect(navigator.routes).toHaveLength(0);
    await act(async () => answer({ value: false }));
    expect(kvSnackBarMessenger.current).toBeUndefined();
  });

  it('hands the live video itself to picture-in-picture', async () => {
    const asked: (HTMLVideoElement | undefined)[] = [];
    const pip = new PipService({ enterPip: async (video) => (asked.push(video), { value: true }), setWatching: async () => undefined });
    const { overlay } = await openLive(undefined, pip);
    const element = document.createElement('video');
    Object.defineProperty(world.videos.at(-1)!, 'videoElement', { value: element });
    renderWithSettings(<KvSnackBarHost />);
    fireEvent.click(overlay().getByRole('button', { name: 'Picture in picture' }));
    await waitFor(() => expect(asked).toEqual([element]));
    expect(screen.queryByText('PiP is not available on this device')).toBeNull();
  });

  it('carries a mute from the fullscreen view back to the page', async () => {
    const { overlay } = await openLive();
    const playing = world.videos.at(-1)!;
    fireEvent.click(overlay().getByRole('button', { name: 'Fullscreen' }));
    const fullscreen = await screen.findByTestId('fullscreen-live');
    fireEvent.click(within(fullscreen).getByRole('button', { name: 'Mute' }));
    expect(playing.volume).toBe(0);
    fireEvent.click(within(fullscreen).getByRole('button', { name: 'Exit fullscreen' }));
    await waitFor(() => expect(screen.queryByTestId('fullscreen-live')).toBeNull());
    expect(overlay().getAllByRole('button', { name: 'Unmute' })).toHaveLength(1);
  });

  it('pauses and plays on a tap on the video, showing the paused mark meanwhile', async () => {
    await openLive();
    const playing = world.videos.at(-1)!;
    fireEvent.click(screen.getByTestId('live-player'));
    await screen.findByTestId('play-mark');
    expect(playing.isPlaying).toBe(false);
    fireEvent.click(screen.getByTestId('live-player'));
    await waitFor(() => expect(screen.queryByTestId('play-mark')).toBeNull());
    expect(playing.isPlaying).toBe(true);
  });

  const response = (status: number) => ({ status, data: undefined, headers: {} }) as unknown as NonNullable<KvHttpError['response']>;

  it.each([
    ['a lost connection', new KvHttpError('connectionError', 'Failed to fetch'), 'noInternet'],
    ['a server fault', new KvHttpError('badResponse', 'status 503', response(503)), 'serverUnavailable'],
  ] as const)('words %s on the player in the language shown, also after a switch', async (_name, error, key) => {
    world.detail = () => Promise.reject(error);
    const { app } = await openPage();
    const shown = await screen.findByTestId('player-error');
    expect(shown.textContent).toContain(S.make(false)[key]);
    expect(shown.textContent).not.toContain('KvHttpError');
    await act(() => app.locale.setPersian(true));
    await waitFor(() => expect(screen.getByTestId('player-error').textContent).toContain(S.make(true)[key]));
  });

  describe('chat', () => {
    it('starts with the channel once the video plays, shows its lines, and ends with the page while the video goes on in the mini player', async () => {
      const { navigator, mini, chats } = await openLive();
      await waitFor(() => expect(chats[0]?.started).toEqual([7]));
      chats[0]!.say(5, 'first line');
      await waitFor(() => expect(screen.getByTestId('live-chat-column').textContent).toContain('first line'));
      act(() => navigator.handleBack());
      await waitFor(() => expect(chats[0]!.disposed).toBe(true));
      expect([chats.length, (mini.controller as FakeVideo | undefined)?.released]).toEqual([1, false]);
    });

    it('starts no chat for a channel without a user id', async () => {
      const card = livePreview({ userId: 0 });
      world.detail = async () => ({ ...detail(['Auto']), preview: card });
      const { navigator, chats } = await openPage(undefined, card);
      await waitFor(() => expect(screen.getByTestId('video-view')).toBeTruthy());
      expect(chats.flatMap((c) => c.started)).toEqual([]);
      act(() => navigator.handleBack());
    });

    it('opens sign-in for a signed-out send and keeps the typed line', async () => {
      const { chats } = await openLive();
      await waitFor(() => expect(chats[0]?.started).toEqual([7]));
      const field = screen.getByLabelText('Sign in to chat');
      fireEvent.change(field, { target: { value: 'hi all' } });
      fireEvent.keyDown(field, { key: 'Enter' });
      await screen.findByTestId('login-form');
      expect(chats[0]!.sent).toEqual([]);
      expect((field as HTMLTextAreaElement).value).toBe('hi all');
    });

    it('shows the same lines in the fullscreen side chat, and the page keeps them coming after it closes', async () => {
      const { overlay, chats } = await openLive();
      await waitFor(() => expect(chats[0]?.started).toEqual([7]));
      fireEvent.click(overlay().getByRole('button', { name: 'Fullscreen' }));
      const fullscreen = await screen.findByTestId('fullscreen-live');
      chats[0]!.say(5, 'seen in fullscreen');
      await waitFor(() => expect(within(fullscreen).getByTestId('live-chat-column').textContent).toContain('seen in fullscreen'));
      fireEvent.click(within(fullscreen).getByRole('button', { name: 'Exit fullscreen' }));
      await waitFor(() => expect(screen.queryByTestId('fullscreen-live')).toBeNull());
      chats[0]!.say(6, 'back on the page');
      await waitFor(() => expect(screen.getByTestId('live-chat-column').textContent).toContain('back on the page'));
    });
  });
});
