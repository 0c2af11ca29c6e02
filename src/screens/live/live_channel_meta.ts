import type { KvUser } from '../../models/user';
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
    if (userId <= 0) return;
    const sub = await users.subStatus(userId);
    if (!this.deps.isShown()) return;
    this.subscribed = sub.subscribed;
    this.subTier = sub.tier;
    this.notifyListeners();
    await this.deps.emojiPacks?.(userId);
  }

  /** Administrators and the channel's owner moderate without asking. */
  async loadModStatus(userId: number): Promise<void> {
    if (!this.deps.isShown()) return;
    const user: KvUser | undefined = this.deps.auth.user;
    // Everyone else needs the moderation service's answer, which arrives with the chat.
    const can = user !== undefined && userId > 0 && (user.isAdmin || user.id === userId);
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
