import type { ReactNode } from 'react';
import { KvInAppBannerController } from './components/in_app_banner';
import { KvNavigator, rootNavigator } from './components/navigator';
import { type PageOpeners, PageRoutes } from './components/page_routes';
import { showAppUpdateDialog, showChangelogDialog } from './components/update/update_dialogs';
import { apkDownloadUrl, siteHost } from './config/site_address';
import { S } from './l10n/strings';
import { StreamPreview } from './models/stream_preview';
import { type AppLifecycle, capacitorLifecycle, type LifecycleState } from './platform/app_lifecycle';
import { ApkInstallService } from './services/apk_install_service';
import { ApiClient } from './services/api_client';
import { AppChangelog } from './services/app_changelog';
import { AppPresenceService } from './services/app_presence_service';
import { AppServices, type ServiceMakers } from './services/app_services';
import { AppUpdateService, buildNumberValue } from './services/app_update_service';
import { AuthService } from './services/auth_service';
import { ContinueWatchingService } from './services/continue_watching_service';
import { LiveNotificationService } from './services/live_notification_service';
import { OneSignalPushService } from './services/onesignal_push_service';
import { AuthState } from './state/auth_state';
import { ChatPrefsState } from './state/chat_prefs_state';
import { DataSaverState } from './state/data_saver_state';
import { GlassStyleState } from './state/glass_style_state';
import { LocaleState } from './state/locale_state';
import { MiniPlayerState } from './state/mini_player_state';
import { NavScrollState } from './state/nav_scroll_state';
import { ChangeNotifier } from './state/notifier';
import { SelfLiveState } from './state/self_live_state';
import { ShellTabController } from './state/shell_tab_controller';
import { StartupState } from './state/startup_state';
import { ThemeState } from './state/theme_state';
import { UpdateNoticeState } from './state/update_notice_state';

export const HEARTBEAT_MS = 45_000;

/** Makes the app-wide objects; tests replace single entries. */
export interface AppObjectFactory {
  auth(client: ApiClient): AuthState;
  theme(): ThemeState;
  locale(): LocaleState;
  navScroll(): NavScrollState;
  shellTab(): ShellTabController;
  notifs(client: ApiClient): LiveNotificationService;
  updateNotice(): UpdateNoticeState;
  glass(): GlassStyleState;
  presence(client: ApiClient): AppPresenceService;
  miniPlayer(): MiniPlayerState;
  dataSaver(): DataSaverState;
  continueWatching(): ContinueWatchingService;
  selfLive(): SelfLiveState;
  chatPrefs(): ChatPrefsState;
}

export const defaultObjectFactory: AppObjectFactory = {
  auth: (client) => new AuthState(new AuthService(client)),
  theme: () => new ThemeState('dark'),
  locale: () => new LocaleState('en'),
  navScroll: () => new NavScrollState(),
  shellTab: () => new ShellTabController(0),
  notifs: (client) => new LiveNotificationService(client),
  updateNotice: () => new UpdateNoticeState(),
  glass: () => new GlassStyleState(0.35),
  presence: (client) => new AppPresenceService(client),
  miniPlayer: () => new MiniPlayerState(),
  dataSaver: () => new DataSaverState(),
  continueWatching: () => new ContinueWatchingService(),
  selfLive: () => new SelfLiveState(),
  chatPrefs: () => new ChatPrefsState(),
};

/** The push service as the root drives it. */
export interface PushClient {
  init(): Promise<void>;
  login(userId: number): Promise<void>;
  logout(): Promise<void>;
}

/** What links, notification taps and the release check call; tests replace them. */
export interface AppEventDeps {
  updateService(client: ApiClient): AppUpdateService;
  changelog: Pick<typeof AppChangelog, 'pendingForLocalBuild' | 'markSeen'>;
  showChangelogDialog: typeof showChangelogDialog;
  showAppUpdateDialog: typeof showAppUpdateDialog;
  apkInstaller(): ApkInstallService;
}

export const defaultEventDeps: AppEventDeps = {
  updateService: (client) => new AppUpdateService(client),
  changelog: AppChangelog,
  showChangelogDialog,
  showAppUpdateDialog,
  apkInstaller: () => new ApkInstallService(),
};

export interface AppDeps {
  /** The pages the root and the views open; the app's entry hands in the real ones, tests fakes. */
  routes: PageOpeners;
  client: ApiClient;
  lifecycle: AppLifecycle;
  push: PushClient;
  factory: Partial<AppObjectFactory>;
  events: Partial<AppEventDeps>;
  /** How the provided services are made; tests hand in fakes. */
  services: Partial<ServiceMakers>;
  /** The first page of the page stack, given by the app (the root itself draws no page). */
  home(app: KorvanaAppState): ReactNode;
  /** How far the start has come; tests hand in one that is further along. */
  startup: StartupState;
}

export const LIVE_SCHEME = 'korvana';

/** What a link opens. */
export type LinkTarget = { live: string } | { tab: number } | { profile: string };

/**
 * Where a deep link leads, or none. Accepted: links on the web host or its www form, links
 * of the app's own scheme, and links without a host. The host is never a path segment.
 */
export function linkTarget(uri: string, webHost: string): LinkTarget | undefined {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    try {
      // A bare path: no scheme and no host.
      url = new URL(uri, 'relative:///');
    } catch {
      return undefined;
    }
  }
  const host = url.hostname.toLowerCase();
  const scheme = url.protocol.replace(/:$/, '').toLowerCase();
  if (host !== '' && host !== webHost && host !== `www.${webHost}` && scheme !== LIVE_SCHEME) return undefined;
  let segments: string[];
  try {
    segments = url.pathname
      .split('/')
      .map((seg) => decodeURIComponent(seg))
      .filter((seg) => seg.trim() !== '');
  } catch {
    return undefined; // a broken escape names nobody
  }
  if (segments.length === 0) return undefined;
  const first = segments[0];
  if (segments.length >= 2 && segments[1].toLowerCase() === 'live') return { live: first };
  if (first.toLowerCase() === 'clip') return { tab: 2 };
  if (first.toLowerCase() === 'explore') return { tab: 1 };
  return { profile: first };
}

/** What a link or a notification opens a live page with, before the channel is looked up. */
export function minimalLivePreview(username: string): StreamPreview {
  return new StreamPreview({
    username: username.trim(),
    title: 'Live',
    category: 'Live',
    viewerCount: 0,
    isLive: true,
    isKorvana: true,
    streamId: 0,
    userId: 0,
    isVerified: false,
    isPartner: false,
    isStreamer: false,
  });
}

/**
 * The app root's state: owns every app-wide object for the life of the process, restores
 * the signed-in state and the settings, reacts to sign-in and lifecycle changes and sends
 * the presence heartbeat.
 */
export class KorvanaAppState extends ChangeNotifier {
  readonly client: ApiClient;
  readonly lifecycle: AppLifecycle;
  readonly push: PushClient;
  readonly events: AppEventDeps;
  /** The root page stack; its first page is the one the app hands in. */
  readonly navigator: KvNavigator;
  /** The one way views reach the site's services. */
  readonly services: AppServices;
  /** The pages that shared views open. */
  readonly pageRoutes: PageRoutes;
  readonly banner = new KvInAppBannerController();
  readonly startup: StartupState;

  readonly auth: AuthState;
  readonly theme: ThemeState;
  readonly locale: LocaleState;
  readonly navScroll: NavScrollState;
  readonly shellTab: ShellTabController;
  readonly notifs: LiveNotificationService;
  readonly updateNotice: UpdateNoticeState;
  readonly glass: GlassStyleState;
  readonly presence: AppPresenceService;
  readonly miniPlayer: MiniPlayerState;
  readonly dataSaver: DataSaverState;
  readonly continueWatching: ContinueWatchingService;
  readonly selfLive: SelfLiveState;
  readonly chatPrefs: ChatPrefsState;

  /** The objects handed to the view tree, in this order (the presence service stays here). */
  readonly provided: readonly object[];

  splashDone = false;
  /** Settles once the boot's settings loads (theme, language, …) have, each whether or not it failed. */
  readonly settingsLoaded: Promise<void>;
  private markSettingsLoaded!: () => void;
  private heartbeat?: ReturnType<typeof setInterval>;
  private linkSub?: () => void;
  private stopLifecycle?: () => void;
  private stopBack?: () => void;
  private listeningToAuth = false;
  private readonly authListener = () => this._onAuthChanged();
  private started = false;

  constructor(deps: Partial<AppDeps> & Pick<AppDeps, 'routes'>) {
    super();
    this.client = deps.client ?? ApiClient.instance;
    this.lifecycle = deps.lifecycle ?? capacitorLifecycle;
    this.push = deps.push ?? OneSignalPushService;
    this.events = { ...defaultEventDeps, ...deps.events };
    this.startup = deps.startup ?? new StartupState();
    this.settingsLoaded = new Promise((resolve) => (this.markSettingsLoaded = resolve));
    const home = deps.home ?? (() => null);
    this.navigator = new KvNavigator(() => home(this), {
      exitApp: () => this.lifecycle.exitApp(),
    });
    const make = { ...defaultObjectFactory, ...deps.factory };
    this.auth = make.auth(this.client);
    this.theme = make.theme();
    this.locale = make.locale();
    this.navScroll = make.navScroll();
    this.shellTab = make.shellTab();
    this.notifs = make.notifs(this.client);
    this.updateNotice = make.updateNotice();
    this.glass = make.glass();
    this.presence = make.presence(this.client);
    this.miniPlayer = make.miniPlayer();
    this.dataSaver = make.dataSaver();
    this.continueWatching = make.continueWatching();
    this.selfLive = make.selfLive();
    this.chatPrefs = make.chatPrefs();
    this.services = new AppServices(this.client, this.auth, deps.services);
    this.pageRoutes = new PageRoutes(deps.routes);
    this.provided = [
      this.auth,
      this.theme,
      this.locale,
      this.navScroll,
      this.shellTab,
      this.notifs,
      this.updateNotice,
      this.glass,
      this.miniPlayer,
      this.dataSaver,
      this.continueWatching,
      this.selfLive,
      this.chatPrefs,
      this.services,
      this.pageRoutes,
      this.startup,
    ];
  }

  /** Registers for lifecycle events and starts the boot; runs once. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    this.stopLifecycle = this.lifecycle.onLifecycle((s) => this.onLifecycle(s));
    this.stopBack = this.lifecycle.onBackButton(() => this.navigator.handleBack());
    rootNavigator.current = this.navigator;
    return this._boot();
  }

  private get userId(): number {
    return this.auth.user?.id ?? 0;
  }

  /**
   * Waits for the sign-in restore and the settings loads, then wires the app. A load that
   * fails leaves its object at its defaults; the wiring runs whatever failed.
   */
  async _boot(): Promise<void> {
    const restore = this.auth.bootstrap();
    const settings = [
      this.theme.load(),
      this.locale.load(),
      this.updateNotice.load(),
      this.glass.load(),
      this.dataSaver.load(),
      this.continueWatching.load(),
      this.chatPrefs.load(),
    ];
    void Promise.allSettled(settings).then(() => this.markSettingsLoaded());
    await Promise.allSettled([
      restore,
      ...settings,
      this.notifs.init().catch(() => undefined),
      this.push.init().catch(() => undefined),
    ]);
    if (this.disposed) return;
    this.notifs.onLiveToast = (title, message, username) => this._onLiveToast(title, message, username);
    this.notifs.onNotificationTap = (payload) => this._onNotificationTap(payload);
    this.auth.addListener(this.authListener);
    this.listeningToAuth = true;
    this._onAuthChanged();
    this.notifs.startUpdatePolling();
    this._startHeartbeat();
    void this._initLinks();
  }

  _onAuthChanged(): void {
    const user = this.auth.user;
    if (!user) {
      this.notifs.stopPolling();
      this.selfLive.stopPolling();
      void this.push.logout().catch(() => undefined);
    } else {
      this.notifs.startPolling();
      void this.push.login(user.id).catch(() => undefined);
      const name = user.username.trim();
      if (name !== '') this.selfLive.startPolling(name);
      else this.selfLive.stopPolling();
    }
    void this.presence.heartbeat(user?.id ?? 0);
  }

  _startHeartbeat(): void {
    clearInterval(this.heartbeat);
    void this.presence.heartbeat(this.userId);
    this.heartbeat = setInterval(() => void this.presence.heartbeat(this.userId), HEARTBEAT_MS);
  }

  onLifecycle(state: LifecycleState): void {
    if (state === 'resumed') {
      this._startHeartbeat();
      if (this.auth.user) this.notifs.startPolling();
      this.notifs.startUpdatePolling();
    } else {
      void this.presence.heartbeat(this.userId);
    }
  }

  /** The splash is done: the main shell takes its place and the release check runs. */
  onSplashDone = (): void => {
    if (this.splashDone) return;
    this.splashDone = true;
    this.notifyListeners();
    void this._checkAppUpdate();
  };

  // ---- outside events: links, notification taps, live toasts, the release check ----

  async _initLinks(): Promise<void> {
    try {
      const launch = await this.lifecycle.launchUrl();
      if (launch) this._handleIncomingUri(launch);
    } catch {
      // ignored
    }
    this.linkSub?.();
    this.linkSub = this.lifecycle.onUrlOpen((url) => {
      try {
        this._handleIncomingUri(url);
      } catch {
        // ignored
      }
    });
  }

  /** Pages open only once the page stack is on screen; nothing waits for it. */
  private get canOpenPages(): boolean {
    return this.navigator.mounted;
  }

  /** Routes one deep link. */
  _handleIncomingUri(uri: string): void {
    if (!this.canOpenPages) return;
    const target = linkTarget(uri, siteHost());
    if (!target) return;
    if ('live' in target) this._openLiveUsername(target.live);
    else if ('tab' in target) this.shellTab.go(target.tab);
    else void this.pageRoutes.open.openUserProfile(this.navigator, target.profile);
  }

  _onLiveToast(title: string, message: string, username?: string): void {
    const name = username?.trim() ?? '';
    const s = this.canOpenPages ? S.read(this.locale) : S.make(false);
    this.banner.show({
      title,
      message,
      actionLabel: name !== '' ? s.watchLive : undefined,
      onAction: name !== '' ? () => this._openLiveUsername(name) : undefined,
    });
  }

  _onNotificationTap(payload: string): void {
    if (payload.startsWith('live:')) {
      const name = payload.slice('live:'.length).trim();
      if (name !== '') this._openLiveUsername(name);
    } else if (payload.startsWith('update:')) {
      void this._openUpdateFromNotif();
    }
  }

  /** Opens a channel's live page, its lookup already under way. */
  _openLiveUsername(username: string): void {
    if (!this.canOpenPages) return;
    const name = username.trim();
    if (name === '') return;
    this.services.streams().prefetchStream(name);
    void this.pageRoutes.open.openLive(this.navigator, minimalLivePreview(name));
  }

  /** The updates page, and the package download outside the app. */
  async _openUpdateFromNotif(): Promise<void> {
    if (!this.canOpenPages) return;
    void this.pageRoutes.open.openAppUpdate(this.navigator);
    try {
      await this.events.apkInstaller().openWebsiteApk(apkDownloadUrl());
    } catch {
      // the updates page offers the download again
    }
  }

  /** The release check after the splash: changelog first, then the update. Fails silently. */
  async _checkAppUpdate(): Promise<void> {
    const { changelog } = this.events;
    try {
      const updates = this.events.updateService(this.client);
      await updates.loadLocal();
      await updates.fetchLatest();
      if (!this.canOpenPages) return;
      const build = buildNumberValue(updates.packageInfo?.buildNumber);
      const pending = await changelog.pendingForLocalBuild(build);
      if (pending.length > 0 && (await this.dialogMayShow())) {
        await this.events.showChangelogDialog(this.navigator, pending);
        await changelog.markSeen(build);
        await this.updateNotice.clearAll();
      }
      const release = updates.release;
      if (!updates.hasUpdate || !release) {
        await this.updateNotice.clearAll();
        return;
      }
      const notify = await updates.shouldNotify();
      await this.updateNotice.markUpdateAvailable(release.versionCode);
      if (notify) {
        await this.notifs.showUpdateAvailable(release.versionCode);
        await updates.markNotified();
      }
      if (await this.dialogMayShow()) await this.events.showAppUpdateDialog(this.navigator, release, S.read(this.locale));
    } catch {
      // a release check that fails simply ends
    }
  }

  /** A start-up dialog comes after Home's first result is on screen, and only onto pages. */
  private async dialogMayShow(): Promise<boolean> {
    if (!this.canOpenPages) return false;
    await this.startup.whenHomeOnScreen();
    return this.canOpenPages;
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopBack?.();
    clearInterval(this.heartbeat);
    this.linkSub?.();
    if (this.listeningToAuth) this.auth.removeListener(this.authListener);
    this.banner.dispose();
    this.notifs.stopPolling();
    this.selfLive.dispose();
    if (rootNavigator.current === this.navigator) rootNavigator.current = null;
    super.dispose();
  }
}
