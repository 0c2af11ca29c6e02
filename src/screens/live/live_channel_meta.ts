import { AppConfig } from '../../config/app_config';
import type { KvUser } from '../../models/user';
import type { ModerationService } from '../../services/moderation_service';
import type { UserService } from '../../services/user_service';
import type { AuthState } from '../../state/auth_state';
import { ChangeNotifier } from '../../state/notifier';
import type { LiveChannelParts } from './live_session';

export interface LiveChannelMetaDeps {
  /** The page is still shown; checked after every wait. */
  isShown(): boolean;
  auth: Pick<AuthState, 'user'>;
  /** Over the signed-in user's account (`AppServices.users`). */
  users(): Pick<UserService, 'fetchChannel' | 'subStatus'>;
  /** Loads the viewer's subscriber emoji packs for the channel, after the subscription. */
  emojiPacks?(userId: number): Promise<void>;
  /** Over the signed-in user's account (`AppServices.moderation`); asked for everyone else's rights. */
  moderation?(): Pick<ModerationService, 'userInfo'>;
}

/** The follower count after a confirmed follow (one more) or unfollow (one less, never below 0). */
export function followerCountAfter(count: number, nowFollowing: boolean): number {
  return nowFollowing ? count + 1 : Math.max(0, count - 1);
}

/** The build's administrator moderates every chat. */
const isBuildAdmin = (user: KvUser) => AppConfig.adminUserId > 0 && user.id === AppConfig.adminUserId;

/**
 * Site administrators and the channel's own streamer: they moderate without asking the site,
 * and they alone change the channel's chat settings.
 */
export function isChannelOwnerOrAdmin(user: KvUser | undefined, channelUserId: number): boolean {
  return user !== undefined && channelUserId > 0 && (user.isAdmin || isBuildAdmin(user) || user.id === channelUserId);
}

/**
 * What the live page knows of the channel beside its stream: the follow state, follower
 * count and donate link from its profile, the viewer's subscription and moderation rights.
 * The boot fills it twice, with the card's user id and with the resolved one; the last
 * answer wins.
 */
export class LiveChannelMeta extends ChangeNotifier {
  isFollowing = false;
  followerCount = 0;
  donateLink?: string;
  subscribed = false;
  subTier = 0;
  canModerate = false;

  constructor(private readonly deps: LiveChannelMetaDeps) {
    super();
  }

  /** The channel's profile, the viewer's subscription, then the emoji packs; the first failure ends it quietly. */
  async loadChannelMeta(username: string, userId: number): Promise<void> {
    const users = this.deps.users();
    const profile = await users.fetchChannel(username);
    if (profile && this.deps.isShown()) {
      this.isFollowing = profile.isFollowing;
      this.followerCount = profile.followerCount;
      this.donateLink = profile.donateLink;
      this.notifyListeners();
    }
    if (userId > 0) await this.refreshSub(userId);
  }

  /** The viewer's subscription to the channel, then the emoji packs it may open. */
  async refreshSub(userId: number): Promise<void> {
    const sub = await this.deps.users().subStatus(userId);
    if (!this.deps.isShown()) return;
    this.subscribed = sub.subscribed;
    this.subTier = sub.tier;
    this.notifyListeners();
    await this.deps.emojiPacks?.(userId);
  }

  /** A follow or unfollow the site confirmed: the flag and the count follow it. */
  applyFollow(nowFollowing: boolean): void {
    this.followerCount = followerCountAfter(this.followerCount, nowFollowing);
    this.isFollowing = nowFollowing;
    this.notifyListeners();
  }

  /** Administrators and the channel's owner moderate without asking; anyone else asks the site. */
  async loadModStatus(userId: number): Promise<void> {
    if (!this.deps.isShown()) return;
    const user: KvUser | undefined = this.deps.auth.user;
    let can = isChannelOwnerOrAdmin(user, userId);
    if (!can && user !== undefined && userId > 0 && this.deps.moderation) {
      // Any failure means no rights.
      can = await this.deps
        .moderation()
        .userInfo(userId, user.id)
        .then((p) => p.canModerate, () => false);
      if (!this.deps.isShown()) return;
    }
    if (can === this.canModerate) return;
    this.canModerate = can;
    this.notifyListeners();
  }

  /** The boot's slots this object fills; the chat comes later. */
  get parts(): LiveChannelParts {
    return {
      loadChannelMeta: (username, userId) => this.loadChannelMeta(username, userId),
      loadModStatus: (userId) => this.loadModStatus(userId),
      startChat: () => undefined,
      stopChat: () => undefined,
    };
  }
}
