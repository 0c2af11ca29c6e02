/*
 * Shows who wrote a chat line and lets the viewer follow them, open their page or moderate them.
 * The sheet opens with what the message itself carries and replaces it with the fetched details
 * once they arrive. Actions and follow changes go through the same load guard, which drops results
 * that come after the sheet has closed, and then fetch the details again so that the buttons match
 * the new state. One busy flag disables the buttons while such a change runs. The exported helpers
 * hold the rules for who sees the tools and how actions and durations are worded.
 */
import { IonIcon } from '@ionic/react';
import { close, pinOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { ChatMessage } from '../models/chat_message';
import { KvUser } from '../models/user';
import { S, type S as Strings, useS } from '../l10n/strings';
import { type ModAct, modAvatarUrl, type ModerationService, type ModUserPayload } from '../services/moderation_service';
import type { UserService } from '../services/user_service';
import { AuthState } from '../state/auth_state';
import { LocaleState } from '../state/locale_state';
import { useRead, useWatch } from '../state/provider';
import { KvBottomSheet, KvSheetTitle } from './bottom_sheet';
import { failureText } from './friendly_error';
import { useRoute } from './navigator';
import { KvSkeletonInline } from './skeletons';
import { kvShowSnackBar, kvSnackBarMessenger } from './snack_bar';
import { useLoadGuard } from './use_load_guard';
import { UserAvatar } from './user_avatar';
import './chat_user_sheet.css';

/** The time-out lengths offered, in minutes. */
export const TIMEOUT_CHOICES = [1, 5, 10, 30, 60] as const;

/** A length of minutes as the chips and the follow-only menu write it, the same in both languages: 30m, 1h, 24h. */
export const timeoutLabel = (minutes: number) => (minutes < 60 ? `${minutes}m` : `${minutes / 60}h`);

/** The confirmation of a finished moderator action. */
export function modActionLabel(s: Strings, act: string, duration?: number): string {
  // Takes a plain string, so an action without a wording of its own falls to the general text. The
  // duration matters for a time-out alone.
  switch (act) {
    case 'timeout': return s.timedOut(duration ?? 0);
    case 'ban': return s.bannedFromChat;
    case 'unban': return s.unbannedFromChat;
    case 'site_ban': return s.siteBanned;
    case 'site_unban': return s.siteUnbanned;
    case 'delete_message': return s.messageDeleted;
    case 'pin_message': return s.messagePinned;
    default: return s.actionDone;
  }
}

/** Whether the viewer is shown the moderator tools for this sender. */
export function showsModTools(o: { viewer?: Pick<KvUser, 'isAdmin'>; payload?: ModUserPayload; message: Pick<ChatMessage, 'userId'>; channelId: number }): boolean {
  // Either source is enough: the viewer's own administrator flag works before the details have
  // loaded, or when loading them failed.
  const may = (o.payload?.canModerate ?? false) || (o.viewer?.isAdmin ?? false);
  // These refusals outrank any right to moderate: nobody gets the tools about themselves or about
  // the streamer, whose user id equals the channel id.
  if (!may || o.payload?.isSelf || o.message.userId === o.channelId) return false;
  const info = o.payload?.user;
  // An administrator is protected only when the badge is shown too. Without details there is
  // nothing to refuse on, so the answer is true.
  return !(info?.isAdmin && info.showAdminBadge);
}

export interface ChatUserSheetProps {
  message: ChatMessage;
  channelId: number;
  /**
   * Functions rather than instances: the sheet asks for the service at the moment of each request.
   */
  services: { moderation(): ModerationService; users(): Pick<UserService, 'follow' | 'unfollow'> };
  /** Opens the sign-in page; resolves when it closes. */
  onSignIn: () => Promise<unknown>;
  /** Opens the sender's channel page, after the sheet has closed. */
  onOpenProfile: (username: string, seed: KvUser) => void;
}

/**
 * Listed in the order shown, and several can apply at once. The first three can come from the
 * message alone, the last two need the details. The colour doubles as the React key, so it must be
 * unique, and it must be six hex digits because an alpha pair is appended: #34D399 becomes
 * #34D3992e, about 18% opaque, for the background and #34D39973, about 45%, for the border.
 */
const BADGES: readonly { text: (s: Strings) => string; color: string; shown: (m: ChatMessage, p?: ModUserPayload) => boolean }[] = [
  { text: () => 'Streamer', color: '#FFB020', shown: (m, p) => m.isStreamer || (p?.user.isStreamer ?? false) },
  { text: () => 'Mod', color: '#34D399', shown: (m, p) => m.isMod || (p?.user.isMod ?? false) },
  { text: (s) => s.specialBadge, color: '#FF6B6B', shown: (m, p) => m.showAdminBadge || (p?.user.isAdmin ?? false) },
  { text: () => 'VIP', color: '#5280FF', shown: (_, p) => p?.user.isVip ?? false },
  { text: () => 'Banned', color: '#E91916', shown: (_, p) => p?.user.isChatBanned ?? false },
];

/** The sheet about one chat line's sender: who they are, follow, their page and the moderator actions. */
export function ChatUserSheet({ message, channelId, services, onSignIn, onOpenProfile }: ChatUserSheetProps) {
  const s = useS();
  const route = useRoute();
  const viewer = useWatch(AuthState).user;
  const locale = useRead(LocaleState);
  const guard = useLoadGuard();
  const [payload, setPayload] = useState<ModUserPayload>();
  /** "login" while nobody is signed in, the only one that changes what shows; else a failed load's error. */
  const [error, setError] = useState<unknown>();
  // Starts true and is never set back to true, so the skeleton covers the first load only; later
  // loads refresh the sheet in place.
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  // Callbacks can outlive the render that made them: the load that follows sign-in belongs to a
  // render where nobody was signed in. The ref gives it the present viewer instead of the captured
  // one.
  const viewerRef = useRef(viewer);
  viewerRef.current = viewer;

  const load = async () => {
    // Without a viewer or a usable sender id no request is made, and the sheet shows what the
    // message carries. With id 0 and a signed-in viewer no error is set either.
    if (!viewerRef.current || message.userId < 1) {
      setLoading(false);
      setError(viewerRef.current ? undefined : 'login');
      return;
    }
    // Also ends without a request. This error is kept in state but not shown, since the markup
    // tests for "login" alone.
    if (channelId <= 0) {
      setLoading(false);
      setError('channel_id_missing');
      return;
    }
    const got = await guard.run(() => services.moderation().userInfo(channelId, message.userId));
    // Dropped means the result no longer counts, so no state may be touched.
    if (got.state === 'dropped') return;
    // A failed load keeps the details shown before, if any.
    if (got.state === 'done') setPayload(got.value);
    // A success clears an earlier error, which also takes away the sign-in button.
    setError(got.state === 'failed' ? got.error : undefined);
    setLoading(false);
  };

  useEffect(() => {
    void load();
    // Loads once on open; later loads follow sign-in, follow changes and actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Undefined until a load succeeds; what needs it, such as the follower count and the follow
  // button, stays hidden until then.
  const info = payload?.user;
  const name = info?.displayName ?? message.name;
  const username = info?.username ?? message.username;
  // Falls back to the message's picture both before the details arrive and when they give no
  // avatar.
  const avatar = (info && modAvatarUrl(info)) ?? message.avatarUrl;
  const tools = showsModTools({ viewer, payload, message, channelId });
  // Stricter than the tools themselves: a channel moderator who is no site administrator gets the
  // chat ban but not the site ban.
  const siteBanShown = (payload?.isSiteAdmin ?? false) || (viewer?.isAdmin ?? false);

  // Runs one moderator action from press to snack bar. The duration is given for time-outs, the
  // message id for pinning and deleting.
  const run = async (act: ModAct, duration?: number, messageId?: number) => {
    // The buttons are disabled while busy; this check also covers a viewer who signed out with the
    // sheet open.
    if (!viewerRef.current || busy) return;
    setBusy(true);
    const done = await guard.run(() => services.moderation().action(act, channelId, { userId: message.userId, durationMinutes: duration, messageId }));
    // The sheet closed before the reply: neither a confirmation nor a failure is shown, and busy
    // needs no reset.
    if (done.state === 'dropped') return;
    // Read after the reply, so the bar uses the language set at that time and not the one at the
    // press.
    const texts = S.read(locale);
    if (done.state === 'failed') kvShowSnackBar(kvSnackBarMessenger, failureText(done.error, texts));
    else {
      kvShowSnackBar(kvSnackBarMessenger, modActionLabel(texts, act, duration));
      // Deleting or pinning concerns the message, not the sender, so the details stay valid. Other
      // actions can change the ban flags that choose between the ban and unban buttons.
      if (act !== 'delete_message' && act !== 'pin_message') await load();
    }
    // The sheet may have closed during the reload. Busy is held until the reload ends, so after a
    // ban the buttons are not enabled while they still show the old state.
    if (guard.isOpen) setBusy(false);
  };

  // Takes the present follow state and asks for the opposite. It has no busy check of its own and
  // relies on the disabled button.
  const toggleFollow = async (userId: number, following: boolean) => {
    // The press is not carried over: after signing in the viewer has to press follow again.
    if (!viewerRef.current) {
      await onSignIn();
      return;
    }
    setBusy(true);
    const users = services.users();
    // A failed change says nothing: the button is enabled again.
    const changed = await guard.run(() => (following ? users.unfollow(userId) : users.follow(userId)));
    // The button's new label comes from the fetched details, not from the value the call returned.
    if (changed.state === 'done') await load();
    if (guard.isOpen) setBusy(false);
  };

  const openProfile = () => {
    // Carries over just the id, names and avatar. The remaining fields are placeholders, even
    // where the details know better: isFollowing is false here for a followed sender as well.
    const seed = new KvUser({
      id: message.userId, username, displayName: name, avatarUrl: avatar,
      isAdmin: false, showAdminBadge: false, followerCount: 0, totalViews: 0, isLive: false, isVerified: false,
      isPartner: false, isStreamer: false, isFollowing: false, subEnabled: false, socials: new Map(),
    });
    // Closing comes first, so the profile does not open on top of the sheet. The check keeps pop
    // from being called on a route that is no longer active.
    if (route.isActive) route.pop();
    onOpenProfile(username, seed);
  };

  return (
    <KvBottomSheet testId="chat-user-sheet">
      <div className="kv-user-sheet">
        <div className="kv-user-sheet-head">
          <UserAvatar url={avatar} name={name} radius={28} />
          <div className="kv-user-sheet-names">
            <KvSheetTitle as="strong">{name}</KvSheetTitle>
            <span className="kv-user-sheet-handle" dir="ltr">@{username}</span>
          </div>
          <button type="button" className="kv-user-sheet-close" aria-label={s.close} onClick={() => route.isActive && route.pop()}>
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        </div>
        {loading ? (
          <KvSkeletonInline lines={4} />
        ) : (
          <>
            <div className="kv-user-sheet-badges">
              {BADGES.filter((b) => b.shown(message, payload)).map((b) => (
                <span key={b.color} className="kv-user-badge" style={{ color: b.color, background: `${b.color}2e`, borderColor: `${b.color}73` }}>
                  {b.text(s)}
                </span>
              ))}
            </div>
            {info && <div className="kv-user-sheet-followers">{s.followers(info.followerCount)}</div>}
            {error === 'login' && (
              <button type="button" className="kv-user-sheet-button kv-primary" onClick={() => void onSignIn().then(load)}>
                {s.signIn}
              </button>
            )}
            <div className="kv-user-sheet-row">
              <button type="button" className="kv-user-sheet-button" disabled={busy} onClick={openProfile}>
                {s.profile}
              </button>
              {info && (
                <button type="button" className="kv-user-sheet-button kv-tonal" disabled={busy} onClick={() => void toggleFollow(info.id, info.isFollowing)}>
                  {info.isFollowing ? s.followingBtn : s.follow}
                </button>
              )}
            </div>
            {tools && (
              <div className="kv-user-sheet-tools" data-testid="chat-user-mod-tools">
                {message.id > 0 && (
                  <div className="kv-user-sheet-row">
                    <button type="button" className="kv-user-sheet-icon" title={s.pinMessage} aria-label={s.pinMessage} disabled={busy} onClick={() => void run('pin_message', undefined, message.id)}>
                      <IonIcon icon={pinOutline} aria-hidden="true" />
                    </button>
                    <button type="button" className="kv-user-sheet-icon" title={s.deleteMessage} aria-label={s.deleteMessage} disabled={busy} onClick={() => void run('delete_message', undefined, message.id)}>
                      <IonIcon icon={trashOutline} aria-hidden="true" />
                    </button>
                  </div>
                )}
                <div className="kv-user-sheet-label">{s.timeout}</div>
                {!info?.isChatBanned && (
                  <div className="kv-user-sheet-chips">
                    {TIMEOUT_CHOICES.map((m) => (
                      <button key={m} type="button" className="kv-user-chip" disabled={busy} onClick={() => void run('timeout', m)}>
                        {timeoutLabel(m)}
                      </button>
                    ))}
                  </div>
                )}
                {info?.isChatBanned ? (
                  <button type="button" className="kv-user-sheet-button kv-wide" disabled={busy} onClick={() => void run('unban')}>
                    {s.unbanFromChat}
                  </button>
                ) : (
                  <button type="button" className="kv-user-sheet-button kv-wide kv-danger" disabled={busy} onClick={() => void run('ban')}>
                    {s.banFromChat}
                  </button>
                )}
                {siteBanShown && (
                  <button type="button" className="kv-user-sheet-button kv-wide kv-outlined" disabled={busy} onClick={() => void run(info?.isSiteBanned ? 'site_unban' : 'site_ban')}>
                    {info?.isSiteBanned ? s.removeSiteBan : s.siteBan}
                  </button>
                )}
              </div>
            )}
          </>
        )}
      </div>
    </KvBottomSheet>
  );
}
