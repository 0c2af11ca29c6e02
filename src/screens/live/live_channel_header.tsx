/*
 * Draws the channel header below the live player in one of two forms and turns its taps into
 * actions. What it shows comes from three places: the preview passed in by the page, the channel
 * meta (follow state, count, subscription, rights) and the alert service. Taps go to a single
 * actions object, made once per header, which gets its services, routes and messages as callbacks.
 * The header listens to that object and to the meta, so a change in either redraws it. A switch
 * between the forms is measured before and after, then animated.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  cashOutline,
  chevronDown,
  chevronUp,
  eyeOutline,
  heart,
  heartOutline,
  notifications,
  notificationsOutline,
  optionsOutline,
  peopleOutline,
  settingsOutline,
  star,
  starOutline,
} from 'ionicons/icons';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { VerifiedTick } from '../../components/badges';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { pressKeys } from '../../components/press_keys';
import { KvRoundButton } from '../../components/round_button';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useLoadGuard } from '../../components/use_load_guard';
import { UserAvatar } from '../../components/user_avatar';
import { S, useS } from '../../l10n/strings';
import type { StreamPreview } from '../../models/stream_preview';
import { KvHaptics } from '../../platform/haptics';
import { LiveNotificationService } from '../../services/live_notification_service';
import { AuthState } from '../../state/auth_state';
import { LocaleState } from '../../state/locale_state';
import { useListenable, useRead, useWatch } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { showPaymentOutcomeSnackBar } from '../payment/payment_outcome_snack_bar';
import type { LiveChannelMeta } from './live_channel_meta';
import { LiveEnglish } from './live_english_texts';
import { categoryTarget, collapsedShowsBell, HeaderForm, LiveHeaderActions, subChipLabel } from './live_header_actions';
import './live_channel_header.css';

/** How long the header takes to change between its two forms. */
export const HEADER_RESIZE_MS = 280;
const HEADER_RESIZE_EASING = 'cubic-bezier(0.65, 0, 0.35, 1)';

/**
 * These colour an icon button while its state is on. When it is off, the colour is left undefined
 * and the stylesheet's own applies.
 */
const FOLLOW_RED = '#E91916';
const SUB_AMBER = '#FBBF24';
const BELL_BLUE = '#3B82F6';

/**
 * Cuts off any fraction and shows the plain number: 12.7 gives "12".
 */
function StatChip({ value, icon, testId }: { value: number; icon: string; testId: string }) {
  return (
    <span className="kv-live-stat" data-testid={testId}>
      <IonIcon icon={icon} aria-hidden="true" />
      {String(Math.trunc(value))}
    </span>
  );
}

/**
 * The name handles only keys. Its clicks bubble to the ProfileArea that wraps this row in both
 * forms, so a click handler here as well would open the channel page twice. The row must stay
 * inside such an area for taps to work.
 */
function NameRow({ preview, followerCount, compact, onOpen }: { preview: StreamPreview; followerCount: number; compact: boolean; onOpen: () => void }) {
  return (
    <div className={`kv-live-name-row${compact ? ' kv-compact' : ''}`}>
      {/* The keyboard's and the remote's way to the channel page; a tap anywhere around it works too. */}
      <span className="kv-live-meta-name" role="link" tabIndex={0} dir="auto" onKeyDown={pressKeys(onOpen)}>
        {preview.name}
      </span>
      {preview.isPartner && <VerifiedTick isPartner isStreamer={false} />}
      <StatChip value={preview.viewerCount} icon={eyeOutline} testId="live-viewers" />
      <StatChip value={followerCount} icon={peopleOutline} testId="live-followers" />
    </div>
  );
}

/** A 40-point icon button; a spinner in its place while busy. */
function CollapsedIconBtn(props: { icon: string; onTap: () => void; tooltip: string; label?: string; color?: string; busy?: boolean; testId?: string }) {
  // The button is replaced by a plain status element, so there is nothing left to tap while the
  // call runs. It keeps the label and the test id, so it is still announced and found under the
  // same name.
  if (props.busy) {
    return (
      <span className="kv-live-icon-btn kv-busy" role="status" aria-label={props.label ?? props.tooltip} data-testid={props.testId}>
        <IonSpinner name="crescent" />
      </span>
    );
  }
  // A new icon element for each icon: one whose icon changes while its first picture still
  // loads would draw that late picture over the new one.
  return (
    <KvRoundButton className="kv-live-icon-btn" onTap={props.onTap} tooltip={props.tooltip} label={props.label} testId={props.testId}>
      <IonIcon key={props.icon} icon={props.icon} aria-hidden="true" style={{ color: props.color }} />
    </KvRoundButton>
  );
}

/** A stadium-shaped chip of the expanded header's action row. */
function ActionChip(props: { icon: string; label: string; onTap: () => void; active?: boolean; busy?: boolean; testId?: string }) {
  // The label is set as an attribute as well as text, because the spinner takes the text away
  // while busy and the chip would lose its name. A chip given no `active` value, such as the one
  // for donating, gets no pressed state at all.
  return (
    <button
      type="button"
      className={`kv-live-action-chip${props.active ? ' kv-active' : ''}`}
      aria-pressed={props.active}
      aria-busy={props.busy}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={() => {
        // The button is not disabled while busy, so it keeps the focus and still receives clicks;
        // this check discards them.
        if (!props.busy) props.onTap();
      }}
    >
      {props.busy ? (
        <IonSpinner name="crescent" />
      ) : (
        <>
          <IonIcon key={props.icon} icon={props.icon} aria-hidden="true" />
          <span className="kv-live-action-label">{props.label}</span>
        </>
      )}
    </button>
  );
}

/** A part of the header that a tap takes to the channel page; the name inside it is the link. */
function ProfileArea({ onTap, className, children }: { onTap: () => void; className: string; children: ReactNode }) {
  // It has no role and no tab stop of its own, since the name inside already offers both. A second
  // link around the first would be announced twice.
  return (
    <div className={className} onClick={onTap}>
      {children}
    </div>
  );
}

/** A part of the header that opens the channel page. */
function ToProfile({ onTap, label, className, children }: { onTap: () => void; label: string; className: string; children: ReactNode }) {
  // Unlike ProfileArea it has no link inside, so it takes the role, the label, the tab stop and
  // the key handling itself.
  return (
    <div className={className} role="link" tabIndex={0} aria-label={label} onClick={onTap} onKeyDown={pressKeys(onTap)}>
      {children}
    </div>
  );
}

/** The category picture, or nothing when it does not load. */
function CategoryPicture({ url, label, onTap }: { url: string; label: string; onTap: () => void }) {
  // Holds the address that failed rather than a yes or no. When the stream changes to another
  // category, the new address differs from the failed one and gets its own try.
  const [failed, setFailed] = useState<string>();
  if (failed === url) return null;
  return (
    <button type="button" className="kv-live-category-picture" aria-label={label} onClick={onTap} data-testid="live-category">
      <img src={url} alt="" onError={() => setFailed(url)} />
    </button>
  );
}

export interface LiveChannelHeaderProps {
  /** The channel as the page shows it now. */
  preview: StreamPreview;
  /**
   * The header reads this object while drawing and also hands it to its actions, so both work on
   * the same follow and subscription state.
   */
  meta: LiveChannelMeta;
  /** Opens the sign-in page and waits until it closes. */
  onNeedSignIn: () => Promise<unknown>;
  /** The moderator tools; their button shows only for moderators and only when given. */
  onModTools?: () => void;
  /** The chat preferences; their button shows only when given. */
  onChatPrefs?: () => void;
}

/**
 * The channel header under the player. Collapsed, one row: the channel, its counts and
 * icon buttons; expanded, the stream's title, the category and three action chips.
 */
export function LiveChannelHeader({ preview, meta, onNeedSignIn, onModTools, onChatPrefs }: LiveChannelHeaderProps) {
  const s = useS();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const services = useServices();
  // Only asked for the current user when an action runs, never while drawing.
  const auth = useRead(AuthState);
  const locale = useRead(LocaleState);
  // Watched rather than just read, because whether alerts are on decides how the bell is drawn.
  const alerts = useWatch(LiveNotificationService);
  const guard = useLoadGuard();
  // The actions object outlives the drawing that created it and would otherwise keep the first
  // preview. The ref is refilled on each drawing, so an action gets the channel as it is at the
  // time of the tap.
  const current = useRef(preview);
  current.current = preview;
  // The initialiser runs once, so the callbacks below keep the values of the first drawing. The
  // page has to pass the same `meta` and a sign-in callback that stays valid for as long as the
  // header lives.
  const [actions] = useState(() => {
    // Asked anew at each use, since the header can go away while an action is still waiting for an
    // answer.
    const isShown = () => guard.isOpen;
    return new LiveHeaderActions({
      isShown,
      channel: () => current.current,
      meta,
      signedIn: () => auth.user !== undefined,
      requireLogin: onNeedSignIn,
      users: () => services.users(),
      alerts,
      // Read at the moment of use, so a message follows a language change made after the header
      // appeared.
      texts: () => S.read(locale),
      snack: (text) => kvShowSnackBar(kvSnackBarMessenger, text),
      haptic: () => void KvHaptics.light(),
      // The subscribe and payment routes hand their result back to the actions. The category and
      // profile routes further down are started without anyone waiting for them.
      openSubscribe: (userId, name) => routes.openSubscribe(navigator, userId, name),
      openPayment: (url, title) => routes.openPaymentWebView(navigator, url, title),
      showPaymentOutcome: (outcome) => showPaymentOutcomeSnackBar({ isActive: isShown() }, S.read(locale), outcome),
      openCategory: (category) => void routes.openExploreCategory(navigator, category),
      openProfile: (username) => void routes.openUserProfile(navigator, username),
    });
  });
  useListenable(actions);
  useListenable(meta);

  // The change between the forms grows or shrinks from the top. The height is read only
  // around a change the viewer makes: reading it as the page mounts would force a layout of
  // the whole page while its video starts.
  const box = useRef<HTMLDivElement>(null);
  // Undefined means that no change of form is waiting to be animated.
  const heightBefore = useRef<number>(undefined);
  const changeForm = (form: HeaderForm) => {
    // The height has to be taken before the form is set, because the redraw that follows replaces
    // the content being measured.
    heightBefore.current = box.current?.getBoundingClientRect().height;
    actions.setForm(form);
  };
  // A layout effect runs after the new content is in the document but before it is painted, so the
  // new height can be measured without the viewer seeing a jump. It depends on the form alone, so
  // a new viewer count does not start it.
  useLayoutEffect(() => {
    const el = box.current;
    const before = heightBefore.current;
    // Cleared before the checks below, so that a height from this change can never serve a later
    // one.
    heightBefore.current = undefined;
    // On mounting there is no earlier height, so this returns before anything is measured. Where
    // elements cannot be animated, the form simply switches at once.
    if (!el || before === undefined || typeof el.animate !== 'function') return;
    const height = el.getBoundingClientRect().height;
    if (before === height) return;
    // With 50 px before and 130 px after, the box grows from 50 to 130. The animation leaves no
    // height behind, so the box then follows its content again.
    el.animate([{ height: `${before}px` }, { height: `${height}px` }], { duration: HEADER_RESIZE_MS, easing: HEADER_RESIZE_EASING });
  }, [actions.form]);

  const following = meta.isFollowing;
  const busy = actions.followBusy;
  // The bell lights up only when both hold: with alerts on but the channel not followed, it is
  // drawn as off.
  const alertsActive = following && alerts.enabled;
  const toggleFollow = () => void actions.toggleFollow();
  const openProfile = () => actions.openStreamerProfile();
  // Built once for both forms. The expanded form shows it in any case, the collapsed one only when
  // the preview calls for it.
  const bell = (
    <CollapsedIconBtn
      icon={alertsActive ? notifications : notificationsOutline}
      color={alertsActive ? BELL_BLUE : undefined}
      tooltip={s.notifyLive}
      onTap={() => void actions.toggleLiveNotify()}
      testId="live-bell"
    />
  );
  // At most one tools button is shown: the moderator tools win over the chat preferences, and with
  // neither the place stays empty.
  let toolsButton: ReactNode = null;
  // Keyed apart: the rights arrive after the page opens, and the button must not keep the
  // element it was as "Chat settings".
  if (meta.canModerate && onModTools) {
    toolsButton = <CollapsedIconBtn key="mod-tools" icon={settingsOutline} tooltip={s.modTools} onTap={onModTools} testId="live-mod-tools" />;
  } else if (onChatPrefs) {
    toolsButton = <CollapsedIconBtn key="chat-settings" icon={optionsOutline} tooltip={s.chatSettings} onTap={onChatPrefs} testId="live-chat-settings" />;
  }

  let body: ReactNode;
  if (actions.collapsed) {
    body = (
      <div className="kv-live-header-row">
        <ProfileArea className="kv-live-header-who" onTap={openProfile}>
          <UserAvatar url={preview.avatarUrl} name={preview.name} radius={14} />
          <NameRow preview={preview} followerCount={meta.followerCount} compact onOpen={openProfile} />
        </ProfileArea>
        <div className="kv-live-header-buttons">
          {toolsButton}
          <CollapsedIconBtn
            icon={following ? heart : heartOutline}
            color={following ? FOLLOW_RED : undefined}
            tooltip={following ? s.followingBtn : s.follow}
            busy={busy}
            onTap={toggleFollow}
            testId="live-follow"
          />
          <CollapsedIconBtn icon={cashOutline} tooltip={s.donate} onTap={() => void actions.openDonate()} />
          <CollapsedIconBtn
            icon={meta.subscribed ? star : starOutline}
            color={meta.subscribed ? SUB_AMBER : undefined}
            tooltip={meta.subscribed ? s.subscribed : s.sub}
            onTap={() => void actions.openSub()}
          />
          {collapsedShowsBell(preview) && bell}
          <CollapsedIconBtn icon={chevronDown} tooltip={LiveEnglish.expand} label={s.expand} onTap={() => changeForm(HeaderForm.expanded)} testId="live-expand" />
        </div>
      </div>
    );
  } else {
    // A missing address and an empty one count the same, and both fall back to the text chip.
    const picture = preview.categoryImageUrl ?? '';
    // Undefined means that there is nothing to open, and then no chip is drawn. It matters only
    // without a picture, because a picture takes the chip's place.
    const category = categoryTarget(preview.category);
    const openCategory = () => actions.openCategoryLives();
    body = (
      <>
        <div className="kv-live-header-top">
          <ToProfile className="kv-live-header-avatar" label={preview.name} onTap={openProfile}>
            <UserAvatar url={preview.avatarUrl} name={preview.name} radius={22} />
          </ToProfile>
          <div className="kv-live-header-texts">
            <ProfileArea className="kv-live-header-name" onTap={openProfile}>
              <NameRow preview={preview} followerCount={meta.followerCount} compact={false} onOpen={openProfile} />
            </ProfileArea>
            <div className="kv-live-header-title">{preview.title}</div>
          </div>
          {bell}
          {picture !== '' ? (
            <CategoryPicture url={picture} label={preview.category} onTap={openCategory} />
          ) : (
            category !== undefined && (
              <button type="button" className="kv-live-category-chip" onClick={openCategory} data-testid="live-category">
                {category}
              </button>
            )
          )}
        </div>
        <div className="kv-live-header-actions">
          {toolsButton}
          <ActionChip
            icon={following ? heart : heartOutline}
            label={following ? s.followingBtn : s.follow}
            active={following}
            busy={busy}
            onTap={toggleFollow}
            testId="live-follow"
          />
          <ActionChip icon={cashOutline} label={s.donate} onTap={() => void actions.openDonate()} />
          <ActionChip
            icon={starOutline}
            label={subChipLabel(meta.subscribed, meta.subTier, s)}
            active={meta.subscribed}
            onTap={() => void actions.openSub()}
          />
          <KvRoundButton className="kv-live-collapse" label={s.collapse} onTap={() => changeForm(HeaderForm.collapsed)}>
            <IonIcon icon={chevronUp} aria-hidden="true" />
          </KvRoundButton>
        </div>
      </>
    );
  }

  // The outer element is the same in both forms, with only its content swapped. The measuring and
  // the animation rely on that, since they need one box that lasts through the change.
  return (
    <div ref={box} className="kv-live-header" data-testid="live-meta-header" data-form={actions.form}>
      {body}
    </div>
  );
}
