import { disposeQuietly, HlsVideoController, type VideoController } from '../../components/video/video_controller';
import type { S } from '../../l10n/strings';
import type { StreamDetail, StreamPreview } from '../../models/stream_preview';
import { screenAwake, type ScreenAwake } from '../../platform/keep_awake';
import { restoreEdgeToEdge } from '../../platform/screen_mode';
import { ApiClient } from '../../services/api_client';
import type { AuthService } from '../../services/auth_service';
import type { ContinueWatchingService } from '../../services/continue_watching_service';
import { LocalCacheService } from '../../services/local_cache_service';
import { PipService } from '../../services/pip_service';
import { StreamsService } from '../../services/streams_service';
import { WheelService } from '../../services/wheel_service';
import type { AuthState } from '../../state/auth_state';
import type { DataSaverState } from '../../state/data_saver_state';
import type { MiniPlayerState } from '../../state/mini_player_state';
import { ChangeNotifier } from '../../state/notifier';
import { LivePlayback } from './live_playback';
import { AUTO } from './quality_rules';

/** A signed-in viewer's playing live earns 90 s on the reward wheel this often. */
export const WATCH_TICK_MS = 90_000;

/** What the live page lends the session: its lifetime and the reactions of its views. */
export interface LiveView {
  /** The page is still mounted; checked after every wait. */
  isShown(): boolean;
  /** Shows the player overlay for 3 s. */
  bumpControls(): void;
  /** The "Switched to … for smoother playback" snack bar, for 2 s. */
  showSteppedDown(label: string): void;
  /** The texts in the language shown now. */
  texts(): S;
  /** Removes the page. */
  pop(): void;
}

/** The channel's other parts, in their slots of the boot: header data, moderation rights, chat. */
export interface LiveChannelParts {
  loadChannelMeta(username: string, userId: number): Promise<void>;
  loadModStatus(userId: number): Promise<void>;
  startChat(userId: number): Promise<void> | void;
  stopChat(): void;
}

export const noChannelParts: LiveChannelParts = {
  loadChannelMeta: async () => undefined,
  loadModStatus: async () => undefined,
  startChat: () => undefined,
  stopChat: () => undefined,
};

export interface LiveSessionDeps {
  view: LiveView;
  auth: Pick<AuthState, 'user' | 'service'>;
  dataSaver: Pick<DataSaverState, 'effective'>;
  miniPlayer?: MiniPlayerState;
  continueWatching?: Pick<ContinueWatchingService, 'remember'>;
  parts?: LiveChannelParts;
  streams?: Pick<StreamsService, 'takePrefetchedOrFetch'>;
  localCache?: Pick<LocalCacheService, 'rememberProfile'>;
  pip?: Pick<PipService, 'setWatchingLive'>;
  awake?: Pick<ScreenAwake, 'hold'>;
  restoreScreen?: () => Promise<void>;
  makeController?: (url: string) => VideoController;
  makeWheel?: (auth: AuthService) => Pick<WheelService, 'watchTick'>;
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
  /** Raised by every boot and by the end of the page. */
  bootGeneration = 0;

  private readonly deps: LiveSessionDeps;
  private readonly parts: LiveChannelParts;
  private watchTickTimer?: ReturnType<typeof setInterval>;
  private releaseScreen?: () => void;
  private ended = false;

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
      playbackFailedText: () => view.texts().playbackFailedRetry,
      onAttached: () => this.onAttached(),
      onSteppedDown: (label) => view.showSteppedDown(label),
      bumpControls: () => view.bumpControls(),
    });
  }

  private get shown(): boolean {
    return !this.ended && this.deps.view.isShown();
  }

  /** The channel the page shows. */
  get channelPreview(): StreamPreview {
    return this.currentPreview ?? this.preview;
  }

  /** The page opens: the screen stays on, the host hears of the live, the watch tick starts. */
  start(): void {
    this.releaseScreen = (this.deps.awake ?? screenAwake()).hold();
    (this.deps.pip ?? PipService.instance).setWatchingLive(true);
    this.watchTickTimer = setInterval(() => void this.sendWatchTick(), WATCH_TICK_MS);
  }

  /** After the page's first frame: remember the channel and boot. */
  afterFirstFrame(): void {
    if (!this.shown) return;
    void this.deps.continueWatching?.remember(this.preview).catch(() => undefined);
    void this.boot();
  }

  private stale(generation: number): boolean {
    return generation !== this.bootGeneration || !this.shown || this.playback.handedOffToMini || this.playback.closedByUser;
  }

  /** Resolves the channel and starts playback and chat; Retry runs it again. */
  async boot(): Promise<void> {
    const generation = ++this.bootGeneration;
    const { playback } = this;
    playback.beginLoading();
    try {
      const card = this.preview;
      const cardUrl = card.hlsUrl;
      this.currentPreview = card;
      this.notifyListeners();

      const mini = this.deps.miniPlayer;
      if (mini) {
        const muted = mini.muted;
        const parked = mini.adoptForLive(card.username);
        if (generation !== this.bootGeneration || !this.shown) {
          void disposeQuietly(parked); // ours since the adoption, and nobody will show it
          return;
        }
        if (parked) playback.adopt(parked, muted);
      }

      const lookup: Promise<StreamDetail> = (this.deps.streams ?? new StreamsService(ApiClient.instance)).takePrefetchedOrFetch(card.username);
      this.loadChannel(card.username, card.userId);
      if (!playback.controllerUsable && !blank(cardUrl)) {
        playback.qualities.set(AUTO, cardUrl!);
        void playback.attach(cardUrl!);
      }

      const detail = await lookup;
      if (this.stale(generation)) return;
      playback.setQualities(detail.qualities);
      const merged = mergeDetailPreview(detail.preview, card);
      const address = detail.hlsUrl ?? detail.preview.hlsUrl ?? cardUrl;
      this.currentPreview = merged;
      this.notifyListeners();
      this.deps.view.bumpControls();
      const userId = merged.userId;

      if (blank(address)) {
        const texts = this.deps.view.texts();
        playback.showError(merged.isKorvana ? texts.streamOffline : texts.openOnWeb);
        return;
      }
      if (!playback.controllerUsable) {
        const start = playback.initialPlay(address!);
        if (!playback.qualities.has(AUTO)) playback.qualities.set(AUTO, address!);
        await playback.attach(start.url, start.label);
      } else {
        void playback.applyDataSaverQualityIfNeeded();
        playback.showVideo();
      }

      if (this.stale(generation)) return;
      if (userId > 0) {
        await this.parts.startChat(userId);
        this.loadChannel(merged.username, userId);
      }
    } catch (e) {
      if (this.shown && generation === this.bootGeneration) playback.showError(String(e));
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
    void (this.deps.localCache ?? LocalCacheService.instance)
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
      const auth = this.deps.auth.service;
      const wheel = this.deps.makeWheel?.(auth) ?? new WheelService(ApiClient.instance, auth);
      await wheel.watchTick();
    } catch {
      // a lost tick costs the viewer 90 s of credit, nothing more
    }
  }

  /** Parks a usable controller in the mini player. */
  handoffToMini(): void {
    const mini = this.deps.miniPlayer;
    if (!mini || this.playback.closedByUser || this.playback.handedOffToMini) return;
    const controller = this.playback.handOff();
    if (controller) mini.attachPlaying(controller, this.playback.muted, this.channelPreview);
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
    if (this.ended) return;
    this.bootGeneration++;
    this.playback.attachGeneration++;
    this.handoffToMini();
    this.ended = true;
    (this.deps.pip ?? PipService.instance).setWatchingLive(false);
    this.releaseScreen?.();
    clearInterval(this.watchTickTimer);
    this.parts.stopChat();
    this.playback.dispose();
    void (this.deps.restoreScreen ?? restoreEdgeToEdge)().catch(() => undefined);
    super.dispose();
  }
}
