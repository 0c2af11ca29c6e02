import { disposeQuietly, HlsVideoController, type VideoController } from '../../components/video/video_controller';
import type { StreamDetail, StreamPreview, StreamPreviewChanges } from '../../models/stream_preview';
import type { AppLifecycle } from '../../platform/app_lifecycle';
import { screenAwake, type ScreenAwake } from '../../platform/keep_awake';
import { type ConnectionWatch, deviceConnection } from '../../platform/network';
import { restoreEdgeToEdge } from '../../platform/screen_mode';
import type { ContinueWatchingService } from '../../services/continue_watching_service';
import type { LocalCacheService } from '../../services/local_cache_service';
import type { PipService } from '../../services/pip_service';
import type { StreamsService } from '../../services/streams_service';
import type { WheelService } from '../../services/wheel_service';
import type { AuthState } from '../../state/auth_state';
import type { DataSaverState } from '../../state/data_saver_state';
import type { MiniPlayerState } from '../../state/mini_player_state';
import { LoadGuard } from '../../state/load_guard';
import { ChangeNotifier } from '../../state/notifier';
import { LivePlayback } from './live_playback';
import type { LiveWarmStart } from './live_warm_start';
import { playbackAddress } from './playback_address';

/** A signed-in viewer's playing live earns 90 s on the reward wheel this often. */
export const WATCH_TICK_MS = 90_000;
/** The guard's lane of the boots: Retry's run supersedes the one before. */
const BOOT = 'boot';

/** What the live page lends the session: its lifetime and the reactions of its views. */
export interface LiveView {
  /** The page is still shown: mounted and on the stack; checked after every wait. */
  isShown(): boolean;
  /** Shows the player overlay for 3 s. */
  bumpControls(): void;
  /** The "Switched to … for smoother playback" snack bar, for 2 s. */
  showSteppedDown(label: string): void;
  /** Removes the page. */
  pop(): void;
}

/** The channel's other parts, in their slots of the boot: header data, moderation rights, chat. */
export interface LiveChannelParts {
  loadChannelMeta(username: string, userId: number): Promise<void>;
  loadModStatus(userId: number): Promise<void>;
  startChat(userId: number): Promise<void> | void;
  /** The boot failed before the chat could start. */
  chatUnavailable?(error: unknown): void;
  stopChat(): void;
}

export const noChannelParts: LiveChannelParts = {
  loadChannelMeta: async () => undefined,
  loadModStatus: async () => undefined,
  startChat: () => undefined,
  stopChat: () => undefined,
};

/** The services the session calls; the app's `AppServices` gives them. */
export interface LiveServices {
  streams(): Pick<StreamsService, 'takePrefetchedOrFetch'>;
  pip(): Pick<PipService, 'setWatchingLive'>;
  localCache(): Pick<LocalCacheService, 'rememberProfile'>;
  /** Over the signed-in user's account. */
  wheel(): Pick<WheelService, 'watchTick'>;
}

export interface LiveSessionDeps {
  view: LiveView;
  services: LiveServices;
  auth: Pick<AuthState, 'user'>;
  dataSaver: Pick<DataSaverState, 'effective'>;
  miniPlayer?: MiniPlayerState;
  continueWatching?: Pick<ContinueWatchingService, 'remember'>;
  parts?: LiveChannelParts;
  awake?: Pick<ScreenAwake, 'hold'>;
  restoreScreen?: () => Promise<void>;
  makeController?: (url: string) => VideoController;
  /** The device's connection; the page waits for it after an outage. */
  connection?: ConnectionWatch;
  /** The app's coming to the front and going behind others; a failed start is checked only in front. Without it the app counts as in front. */
  lifecycle?: Pick<AppLifecycle, 'onLifecycle'>;
  /** The player a card's tap started ahead of the page, which the boot takes over. */
  warmStart?: Pick<LiveWarmStart, 'holds' | 'claim'>;
}

const blank = (text: string | undefined) => (text ?? '').trim() === '';

/**
 * The resolved channel with the card's values where the lookup has placeholders or gaps:
 * the title and category of the card beat "Live Stream" and "Live", counts and ids of 0
 * give way, and a flag set on either side stays set.
 */
export function mergeDetailPreview(resolved: StreamPreview, card: StreamPreview): StreamPreview {
  return resolved.copyWith({
    title: resolved.title === 'Live Stream' && !blank(card.title) ? card.title : resolved.title,
    category: resolved.category === 'Live' && !blank(card.category) ? card.category : resolved.category,
    categoryImageUrl: resolved.categoryImageUrl ?? card.categoryImageUrl,
    displayName: resolved.displayName ?? card.displayName,
    thumbnailUrl: resolved.thumbnailUrl ?? card.thumbnailUrl,
    avatarUrl: resolved.avatarUrl ?? card.avatarUrl,
    viewerCount: resolved.viewerCount >= 1 ? resolved.viewerCount : card.viewerCount,
    userId: resolved.userId >= 1 ? resolved.userId : card.userId,
    isVerified: resolved.isVerified || card.isVerified,
    isPartner: resolved.isPartner || card.isPartner,
  });
}

/**
 * One open live page, without its views: the boot that resolves the channel and starts
 * playback and chat, the watch tick, and the three ways out (back parks the video in the
 * mini player, close releases it, any other end parks it too). `playback` is the player.
 */
export class LiveSession extends ChangeNotifier {
  readonly playback: LivePlayback;
  /** The channel as shown: the opening preview from the start of each boot, then the resolved one. */
  currentPreview?: StreamPreview;

  private readonly deps: LiveSessionDeps;
  private readonly parts: LiveChannelParts;
  private watchTickTimer?: ReturnType<typeof setInterval>;
  private releaseScreen?: () => void;
  private stopWatchingConnection?: () => void;
  private stopWatchingLifecycle?: () => void;
  /** Closed by the end of the page: nothing a boot awaits lands afterwards. */
  private readonly guard = new LoadGuard();

  constructor(
    readonly preview: StreamPreview,
    deps: LiveSessionDeps,
  ) {
    super();
    this.deps = deps;
    this.parts = deps.parts ?? noChannelParts;
    const view = deps.view;
    this.playback = new LivePlayback({
      isShown: () => this.shown,
      dataSaver: () => deps.dataSaver.effective,
      parked: () => deps.miniPlayer?.controller,
      makeController: deps.makeController ?? ((url) => new HlsVideoController(url)),
      onAttached: () => this.onAttached(),
      onSteppedDown: (label) => view.showSteppedDown(label),
      bumpControls: () => view.bumpControls(),
    });
  }

  private get shown(): boolean {
    return this.guard.isOpen && this.deps.view.isShown();
  }

  /** The channel the page shows. */
  get channelPreview(): StreamPreview {
    return this.currentPreview ?? this.preview;
  }

  /** The moderator tools changed the stream's title or category: the page shows it at once. */
  updateChannel(changes: Pick<StreamPreviewChanges, 'title' | 'category'>): void {
    if (!this.shown) return;
    this.currentPreview = this.channelPreview.copyWith(changes);
    this.notifyListeners();
  }

  /** The page opens: the screen stays on, the host hears of the live, the watch tick starts. */
  start(): void {
    this.releaseScreen = (this.deps.awake ?? screenAwake()).hold();
    this.deps.services.pip().setWatchingLive(true);
    this.watchTickTimer = setInterval(() => void this.sendWatchTick(), WATCH_TICK_MS);
    const connection = this.deps.connection ?? deviceConnection();
    this.playback.connectionChanged(connection.online());
    this.stopWatchingConnection = connection.listen((online) => this.playback.connectionChanged(online));
    this.stopWatchingLifecycle = this.deps.lifecycle?.onLifecycle((state) => this.playback.foregroundChanged(state === 'resumed'));
  }

  /** After the page's first frame: remember the channel and boot. */
  afterFirstFrame(): void {
    if (!this.shown) return;
    void this.deps.continueWatching?.remember(this.preview).catch(() => undefined);
    void this.boot();
  }

  private stale(current: () => boolean): boolean {
    return !current() || !this.shown || this.playback.phase !== 'own';
  }

  /** Resolves the channel and starts playback and chat; Retry runs it again. */
  async boot(): Promise<void> {
    const current = this.guard.begin(BOOT);
    const { playback } = this;
    playback.beginLoading();
    try {
      const card = this.preview;
      const cardUrl = card.hlsUrl;
      this.currentPreview = card;
      this.notifyListeners();

      const mini = this.deps.miniPlayer;
      if (mini) {
        const { muted, manualQuality } = mini;
        const parked = mini.adoptForLive(card.username);
        if (!current() || !this.shown) {
          void disposeQuietly(parked); // ours since the adoption, and nobody will show it
          return;
        }
        if (parked) playback.adopt(parked, muted, manualQuality);
      }

      const warm = this.deps.warmStart;
      const lookup: Promise<StreamDetail> = this.deps.services.streams().takePrefetchedOrFetch(card.username);
      this.loadChannel(card.username, card.userId);
      // A player started on the card's tap plays the channel already.
      if (!blank(cardUrl) && !warm?.holds(card.username)) playback.startOnCard(cardUrl!);

      const detail = await lookup;
      if (this.stale(current)) return;
      const merged = mergeDetailPreview(detail.preview, card);
      const address = playbackAddress(detail, card);
      this.currentPreview = merged;
      this.notifyListeners();
      this.deps.view.bumpControls();
      const userId = merged.userId;

      if (blank(address)) {
        playback.showFailure({ kind: 'text', text: merged.isKorvana ? 'streamOffline' : 'openOnWeb' });
        return;
      }
      await playback.start(address!, detail.qualities, (url) => warm?.claim(card.username, url));

      if (this.stale(current)) return;
      if (userId > 0) {
        await this.parts.startChat(userId);
        this.loadChannel(merged.username, userId);
      }
    } catch (e) {
      if (!this.shown || !current()) return;
      playback.showFailure({ kind: 'error', error: e });
      this.parts.chatUnavailable?.(e);
    }
  }

  /** The header's data and the moderation rights, side by side; their failures show nothing. */
  private loadChannel(username: string, userId: number): void {
    void this.parts.loadChannelMeta(username, userId).catch(() => undefined);
    void this.parts.loadModStatus(userId).catch(() => undefined);
  }

  private async onAttached(): Promise<void> {
    this.deps.view.bumpControls();
    const p = this.channelPreview;
    // Best effort: a full preferences store must not stop a video that plays.
    void this.deps.services
      .localCache()
      .rememberProfile({
        username: p.username,
        displayName: p.displayName,
        avatarUrl: p.avatarUrl,
        userId: p.userId,
        isPartner: p.isPartner,
        isVerified: p.isVerified,
        isLive: true,
      })
      .catch(() => undefined);
  }

  /** One watch-time report, only for a signed-in viewer whose player plays. */
  async sendWatchTick(): Promise<void> {
    if (!this.shown || !this.deps.auth.user) return;
    const controller = this.playback.controller;
    try {
      if (!controller?.isInitialized || !controller.isPlaying) return;
      await this.deps.services.wheel().watchTick();
    } catch {
      // a lost tick costs the viewer 90 s of credit, nothing more
    }
  }

  /** Parks a usable controller in the mini player. */
  handoffToMini(): void {
    const mini = this.deps.miniPlayer;
    if (!mini || this.playback.phase !== 'own') return;
    const { muted, manualQuality } = this.playback;
    const controller = this.playback.handOff();
    if (controller) mini.attachPlaying(controller, muted, this.channelPreview, manualQuality);
  }

  /** Back: the video goes on in the mini player. */
  popWithMini(): void {
    this.handoffToMini();
    if (this.shown) this.deps.view.pop();
  }

  /** The close button: the video ends here and the mini player is emptied. */
  async closeLive(): Promise<void> {
    await this.playback.close();
    this.deps.miniPlayer?.clear();
    if (this.shown) this.deps.view.pop();
  }

  /** The end of the page, however it came: anything but close parks a usable video. */
  override dispose(): void {
    if (!this.guard.isOpen) return;
    this.guard.close();
    this.handoffToMini();
    this.deps.services.pip().setWatchingLive(false);
    this.releaseScreen?.();
    this.stopWatchingConnection?.();
    this.stopWatchingLifecycle?.();
    clearInterval(this.watchTickTimer);
    this.parts.stopChat();
    this.playback.dispose();
    void (this.deps.restoreScreen ?? restoreEdgeToEdge)().catch(() => undefined);
    super.dispose();
  }
}
