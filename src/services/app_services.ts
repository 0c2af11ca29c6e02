import { ActivityService } from './activity_service';
import { ApiClient } from './api_client';
import { ApkInstallService } from './apk_install_service';
import { AppUpdateService } from './app_update_service';
import { AppPresenceService } from './app_presence_service';
import { AuthService } from './auth_service';
import { CastService } from './cast_service';
import { ChatService } from './chat_service';
import { CreatorService } from './creator_service';
import { ClipsService } from './clips_service';
import { EmojiService } from './emoji_service';
import { KoraService } from './kora_service';
import { LocalCacheService } from './local_cache_service';
import { MembershipService } from './membership_service';
import { ModerationService } from './moderation_service';
import { PipService } from './pip_service';
import { StoriesService } from './stories_service';
import { StreamsService } from './streams_service';
import { SubscriptionService } from './subscription_service';
import { SupportService } from './support_service';
import { UserService } from './user_service';
import { WheelService } from './wheel_service';

/** How each service is made; a test replaces single entries with fakes. */
export interface ServiceMakers {
  streams(client: ApiClient): StreamsService;
  users(client: ApiClient, auth: AuthService): UserService;
  kora(client: ApiClient, auth: AuthService): KoraService;
  wheel(client: ApiClient, auth: AuthService): WheelService;
  chat(client: ApiClient, auth: AuthService): ChatService;
  emoji(client: ApiClient): EmojiService;
  support(client: ApiClient, auth: AuthService): SupportService;
  creator(client: ApiClient): CreatorService;
  activity(client: ApiClient, auth: AuthService): ActivityService;
  pip(): PipService;
  cast(): CastService;
  localCache(): LocalCacheService;
  clips(client: ApiClient, auth: AuthService): ClipsService;
  appUpdates(client: ApiClient): AppUpdateService;
  apkInstaller(): ApkInstallService;
  stories(client: ApiClient, auth: AuthService): StoriesService;
  subscriptions(client: ApiClient, auth: AuthService): SubscriptionService;
  memberships(client: ApiClient, auth: AuthService): MembershipService;
  presence(client: ApiClient): AppPresenceService;
  moderation(client: ApiClient, auth: AuthService): ModerationService;
}

export const defaultServiceMakers: ServiceMakers = {
  streams: (client) => new StreamsService(client),
  users: (client, auth) => new UserService(client, auth),
  kora: (client, auth) => new KoraService(client, auth),
  wheel: (client, auth) => new WheelService(client, auth),
  chat: (client, auth) => new ChatService(client, auth),
  emoji: (client) => new EmojiService(client),
  support: (client, auth) => new SupportService(client, auth),
  creator: (client) => new CreatorService(client),
  activity: (client, auth) => new ActivityService(client, auth),
  pip: () => PipService.instance,
  cast: () => CastService.instance,
  localCache: () => LocalCacheService.instance,
  clips: (client, auth) => new ClipsService(client, auth),
  appUpdates: (client) => new AppUpdateService(client),
  apkInstaller: () => new ApkInstallService(),
  stories: (client, auth) => new StoriesService(client, auth),
  subscriptions: (client, auth) => new SubscriptionService(client, auth),
  memberships: (client, auth) => new MembershipService(client, auth),
  presence: (client) => new AppPresenceService(client),
  moderation: (client, auth) => new ModerationService(client, auth),
};

/**
 * The one way screens reach the site's services: provided once at the root, found with
 * `useServices()`. Each call makes a fresh service over the shared client (writes sign
 * with the signed-in user's `AuthService`); the process-wide ones are handed out as they are.
 */
export class AppServices {
  private readonly make: ServiceMakers;

  constructor(
    readonly client: ApiClient,
    private readonly authState: { readonly service: AuthService },
    makers: Partial<ServiceMakers> = {},
  ) {
    this.make = { ...defaultServiceMakers, ...makers };
  }

  /** The signed-in user's account service (the source of the CSRF token). */
  get auth(): AuthService {
    return this.authState.service;
  }

  /** An account service of its own on the shared client, apart from the signed-in one. */
  freshAuth(): AuthService {
    return new AuthService(this.client);
  }

  streams(): StreamsService {
    return this.make.streams(this.client);
  }

  users(): UserService {
    return this.make.users(this.client, this.auth);
  }

  kora(): KoraService {
    return this.make.kora(this.client, this.auth);
  }

  wheel(): WheelService {
    return this.make.wheel(this.client, this.auth);
  }

  support(): SupportService {
    return this.make.support(this.client, this.auth);
  }

  /** A channel's chat; the live screen makes one and starts it with the channel's user id. */
  chat(): ChatService {
    return this.make.chat(this.client, this.auth);
  }

  emoji(): EmojiService {
    return this.make.emoji(this.client);
  }

  /** The creator studio's service; it signs its writes with an account service of its own. */
  creator(): CreatorService {
    return this.make.creator(this.client);
  }

  activity(): ActivityService {
    return this.make.activity(this.client, this.auth);
  }

  pip(): PipService {
    return this.make.pip();
  }

  cast(): CastService {
    return this.make.cast();
  }

  localCache(): LocalCacheService {
    return this.make.localCache();
  }

  /** The clips endpoint, signing with an account service of its own. */
  clips(): ClipsService {
    return this.make.clips(this.client, this.freshAuth());
  }

  /** The release check and the administrator's publish. */
  appUpdates(): AppUpdateService {
    return this.make.appUpdates(this.client);
  }

  /** A package installer of its own for one view. */
  apkInstaller(): ApkInstallService {
    return this.make.apkInstaller();
  }

  /** The stories endpoint, signing with the signed-in user's account service. */
  stories(): StoriesService {
    return this.make.stories(this.client, this.auth);
  }

  subscriptions(): SubscriptionService {
    return this.make.subscriptions(this.client, this.auth);
  }

  memberships(): MembershipService {
    return this.make.memberships(this.client, this.auth);
  }

  /** Heartbeats and the service's usage figures. */
  presence(): AppPresenceService {
    return this.make.presence(this.client);
  }

  /** Moderation of one channel's chat; each caller makes one when it needs it. */
  moderation(): ModerationService {
    return this.make.moderation(this.client, this.auth);
  }
}
