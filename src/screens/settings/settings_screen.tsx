/*
 * Draws the settings page from shared state objects and sends each change straight back to them,
 * keeping no copy of a setting in the page itself. A tap calls a setter on the watched object, and
 * the page redraws from that object's new value. Actions that end in a message run through one
 * helper, which speaks up only if the work finished while the page was still there. The
 * quiet-hours range is collected in two dialogs and saved in one call, so cancelling either leaves
 * the old range in place. Who is signed in decides which account and insights rows appear.
 */
import { IonContent, IonIcon } from '@ionic/react';
import {
  analyticsOutline,
  chevronBack,
  chevronForward,
  cloudDownloadOutline,
  colorPaletteOutline,
  globeOutline,
  headsetOutline,
  informationCircleOutline,
  languageOutline,
  logOutOutline,
  moonOutline,
  notificationsOutline,
  personCircleOutline,
  personOutline,
  pulseOutline,
  sparklesOutline,
  speedometerOutline,
  timeOutline,
  trashOutline,
  wifiOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppVersionFooter } from '../../components/brand';
import { kvGlassAppBar } from '../../components/glass_app_bar';
import { KvGlassBox } from '../../components/glass_surfaces';
import { KvSwitchBox } from '../../components/kv_switch';
import { useNavigator } from '../../components/navigator';
import { usePageRoutes } from '../../components/page_routes';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useLoadGuard } from '../../components/use_load_guard';
import { AppConfig } from '../../config/app_config';
import { siteUrl } from '../../config/site_address';
import { useS } from '../../l10n/strings';
import { openExternally } from '../../platform/external_links';
import { AppChangelog } from '../../services/app_changelog';
import { LiveNotificationService } from '../../services/live_notification_service';
import { AuthState } from '../../state/auth_state';
import { DataSaverState } from '../../state/data_saver_state';
import { GlassStyleState } from '../../state/glass_style_state';
import { LocaleState } from '../../state/locale_state';
import { useWatch } from '../../state/provider';
import { ThemeState } from '../../state/theme_state';
import { UpdateNoticeState } from '../../state/update_notice_state';
import { useServices } from '../../state/use_services';
import { showChangelogDialog } from '../../components/update/update_dialogs';
import { PAGE_COLUMN } from '../../components/wide_layout';
import { pickTime } from './time_picker_dialog';
import { glassPreviewLook } from './settings_rules';
import './settings.css';

/**
 * Decoration only: it is hidden from screen readers because the row's title already says the same
 * thing.
 */
function IconBubble({ icon, muted }: { icon: string; muted: boolean }) {
  return (
    <span className={`kv-set-bubble${muted ? ' muted' : ''}`} aria-hidden="true">
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

/** A switch row: a tap anywhere on it flips the switch once. */
function SwitchTile(props: { icon: string; title: string; subtitle: ReactNode; value: boolean; onChanged: (v: boolean) => void; testId: string }) {
  // The `label` element is what makes the whole row tappable, since the browser passes a click on
  // its text to the switch inside. A click handler on the row as well would flip the switch twice
  // and leave it unchanged.
  return (
    <label className="kv-set-row kv-set-switch-row">
      <IconBubble icon={props.icon} muted={false} />
      <span className="kv-set-text">
        <span className="kv-set-title">{props.title}</span>
        <span className="kv-set-sub">{props.subtitle}</span>
      </span>
      <KvSwitchBox testId={props.testId} ariaLabel={props.title} checked={props.value} onChange={props.onChanged} />
    </label>
  );
}

/**
 * A row that leads somewhere when `onTap` is given and a plain disabled line when it is not. The
 * chevron and badge depend on `onTap` too, so a row that cannot be tapped shows neither, and a
 * badge of 0 is left out. The badge's test id is built from the row's, for example
 * `set-app-updates-badge`.
 */
function NavTile(props: { icon: string; title: string; subtitle?: ReactNode; onTap?: () => void; muted?: boolean; badge?: number; testId?: string }) {
  const { onTap, muted = false, badge = 0 } = props;
  // Read from the document on each render, not watched, so a change of direction reaches the
  // chevron when the row next renders. In a right-to-left layout, "forward" points left.
  const isRtl = document.documentElement.dir === 'rtl';
  const body = (
    <>
      <IconBubble icon={props.icon} muted={muted} />
      <div className="kv-set-text">
        <div className={`kv-set-title${muted ? ' muted' : ''}`}>{props.title}</div>
        {props.subtitle !== undefined && <div className="kv-set-sub">{props.subtitle}</div>}
      </div>
      {onTap && badge > 0 && (
        <span className="kv-set-badge" data-testid={props.testId && `${props.testId}-badge`}>
          {badge}
        </span>
      )}
      {onTap && <IonIcon className="kv-set-chevron" icon={isRtl ? chevronBack : chevronForward} aria-hidden="true" />}
    </>
  );
  // A `div` rather than a disabled button, so the row takes no focus; `aria-disabled` tells
  // assistive technology its state.
  if (!onTap) {
    return (
      <div className="kv-set-row disabled" aria-disabled="true" data-testid={props.testId}>
        {body}
      </div>
    );
  }
  // `type="button"` matters if a row ever sits inside a form, where a button submits by default.
  return (
    <button type="button" className="kv-set-row kv-set-button" onClick={onTap} data-testid={props.testId}>
      {body}
    </button>
  );
}

function SectionLabel({ text }: { text: string }) {
  // Scripts without letter case, such as Persian, pass through unchanged.
  return <div className="kv-set-section">{text.toUpperCase()}</div>;
}

/**
 * Puts a line break before every entry but the first, so two lines get one break and an empty list
 * draws nothing. The index serves as key, which holds as long as callers pass their lines in a
 * fixed order.
 */
function Lines({ lines }: { lines: ReactNode[] }) {
  return lines.map((l, i) => (
    <span key={i}>
      {i > 0 && <br />}
      {l}
    </span>
  ));
}

/** The user's choices and the app's upkeep entries; every row reads an app-wide object. */
export function SettingsScreen() {
  const s = useS();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const services = useServices();
  // The switches and the slider are controlled by these objects, so a new value shows only once
  // the object has changed and the page has rendered again.
  const auth = useWatch(AuthState);
  const theme = useWatch(ThemeState);
  const locale = useWatch(LocaleState);
  const notifs = useWatch(LiveNotificationService);
  const updates = useWatch(UpdateNoticeState);
  const glass = useWatch(GlassStyleState);
  const dataSaver = useWatch(DataSaverState);
  const guard = useLoadGuard();
  /** Runs `work`, then says `text` when it went through and the page is still there. */
  const thenSay = async (work: () => Promise<unknown>, text: string) => {
    // Any other outcome from the guard stays silent here, so a failed action shows no success
    // message.
    if ((await guard.run(work)).state === 'done') kvShowSnackBar(kvSnackBarMessenger, text);
  };

  const user = auth.user;
  // All three parts are needed: someone is signed in, an administrator is configured, and the two
  // ids are equal. With 7 configured, user 7 passes; with 0 configured, nobody does. This only
  // decides whether the insights row is drawn.
  const isAdmin = !!user && AppConfig.adminUserId > 0 && user.id === AppConfig.adminUserId;
  // Shown both under the quiet-hours switch and on the range row. Both places wrap it in a
  // left-to-right `bdi`, so "23:00 – 08:00" keeps its order inside Persian text.
  const range = notifs.quietRangeLabel();
  // Rounding is needed because the product can miss the whole number: 0.29 × 100 gives
  // 28.999999999999996 and should read 29%.
  const percent = `${Math.round(glass.intensity * 100)}%`;
  // At a strength of 0.8 this gives a border alpha of 0.48, an icon opacity of 0.91 and a label
  // opacity of 0.93.
  const look = glassPreviewLook(glass.intensity);

  const onLiveChanged = (v: boolean) =>
    thenSay(async () => {
      // The setting is changed first, and the site is asked only when turning on. The message
      // waits for both steps, so a slow site delays "on" but not "off".
      await notifs.setEnabled(v);
      if (v) await notifs.askSiteForFollowAlerts();
    }, v ? s.liveNotifsOn : s.liveNotifsOff);

  // Asks for the start, then the end, and saves only when both were given. Each dialog opens on
  // the time currently in force.
  const pickRange = async () => {
    const picked = await guard.run(() => pickTime(navigator, { hour: notifs.quietStartHour, minute: notifs.quietStartMinute }, s.quietHoursStart));
    const start = picked.state === 'done' ? picked.value : undefined;
    // Covers a cancelled dialog and a guard outcome other than done. The test is on the whole
    // object, so midnight, with hour 0 and minute 0, still counts as a pick.
    if (!start) return;
    const end = await pickTime(navigator, { hour: notifs.quietEndHour, minute: notifs.quietEndMinute }, s.quietHoursEnd);
    if (!end) return;
    // Start and end go in together, so a new start is never paired with the old end. Picking 22:30
    // and then 07:05 passes 22, 30, 7, 5.
    await notifs.setQuietRange(start.hour, start.minute, end.hour, end.minute);
  };

  // The page stays open afterwards: once the user is gone, it redraws with the signed-out box and
  // without the account pages.
  const signOut = () => thenSay(() => auth.logout(), s.signedOut);

  const clearSession = () =>
    thenSay(async () => {
      // A failure here is swallowed on purpose, so that the logout below still runs when the
      // client cannot be set up again. Without the catch, one failed call would skip both the
      // logout and the message.
      await services.client.init().catch(() => undefined);
      // Unlike the step above, a logout that throws is not caught here, so the guard sees it and
      // no "cleared" message appears.
      await auth.logout();
    }, s.sessionCleared);

  return (
    <>
      {kvGlassAppBar(s.settings)}
      <IonContent className={PAGE_COLUMN} data-testid="settings-screen">
        <div className="kv-set-list">
          {!user && (
            <KvGlassBox radius={16} padding={14} className="kv-set-group">
              <span className="kv-set-muted" data-testid="settings-signed-out">
                {s.notSignedIn}
              </span>
            </KvGlassBox>
          )}

          <SectionLabel text={s.settingsAppearance} />
          <KvGlassBox radius={16} className="kv-set-group">
            <SwitchTile
              testId="set-dark"
              icon={moonOutline}
              title={s.darkMode}
              subtitle={theme.mode === 'light' ? s.lightTheme : s.darkTheme}
              value={theme.mode !== 'light'}
              onChanged={(v) => void theme.setMode(v ? 'dark' : 'light')}
            />
            <SwitchTile
              testId="set-persian"
              icon={languageOutline}
              title={s.persianLanguage}
              subtitle={locale.isPersian ? s.persian : s.english}
              value={locale.isPersian}
              onChanged={(v) => void locale.setPersian(v)}
            />
            <SwitchTile
              testId="set-live"
              icon={notificationsOutline}
              title={s.liveNotifications}
              subtitle={<Lines lines={[s.liveNotificationsSub, s.followedOnlyNotifs]} />}
              value={notifs.enabled}
              onChanged={(v) => void onLiveChanged(v)}
            />
            <SwitchTile
              testId="set-quiet"
              icon={moonOutline}
              title={s.quietHours}
              subtitle={<Lines lines={[s.quietHoursSub, <bdi dir="ltr">{range}</bdi>]} />}
              value={notifs.quietHours}
              onChanged={(v) => void notifs.setQuietHoursEnabled(v)}
            />
            {notifs.quietHours && (
              <NavTile testId="set-quiet-range" icon={timeOutline} title={s.quietHoursRange} subtitle={<bdi dir="ltr">{range}</bdi>} onTap={() => void pickRange()} />
            )}
            <SwitchTile
              testId="set-data-saver"
              icon={speedometerOutline}
              title={s.dataSaver}
              subtitle={s.dataSaverSub}
              value={dataSaver.enabled}
              onChanged={(v) => void dataSaver.setEnabled(v)}
            />
            <SwitchTile
              testId="set-data-saver-auto"
              icon={wifiOutline}
              title={s.dataSaverAutoCellular}
              subtitle={s.dataSaverAutoCellularSub}
              value={dataSaver.autoOnCellular}
              onChanged={(v) => void dataSaver.setAutoOnCellular(v)}
            />
            <div className="kv-set-row kv-set-glass">
              <IconBubble icon={colorPaletteOutline} muted={false} />
              <div className="kv-set-text">
                <div className="kv-set-title">{s.glassIntensity}</div>
                <div className="kv-set-sub">
                  <Lines lines={[s.glassIntensitySub, percent]} />
                </div>
              </div>
            </div>
            <input
              className="kv-set-slider"
              type="range"
              min={0}
              max={1}
              step={0.01}
              aria-label={s.glassIntensity}
              data-testid="set-glass"
              value={glass.intensity}
              onChange={(e) => void glass.setIntensity(Number(e.target.value))}
            />
            <div className="kv-set-preview" style={{ borderColor: look.border }} data-testid="set-glass-preview">
              <IonIcon icon={sparklesOutline} style={{ opacity: look.icon }} aria-hidden="true" />
              <span style={{ opacity: look.label }}>{s.glassPreviewLabel}</span>
              <span className="kv-set-preview-pct">{percent}</span>
            </div>
          </KvGlassBox>

          <SectionLabel text={s.settingsAccount} />
          <KvGlassBox radius={16} className="kv-set-group">
            {user && <NavTile testId="set-edit-profile" icon={personOutline} title={s.editProfile} onTap={() => void routes.openEditProfile(navigator)} />}
            {user && <NavTile testId="set-activity" icon={pulseOutline} title={s.activity} onTap={() => void routes.openActivity(navigator)} />}
            {user ? (
              <NavTile testId="set-sign-out" icon={logOutOutline} title={s.signOut} onTap={() => void signOut()} />
            ) : (
              <NavTile testId="set-not-signed-in" icon={personCircleOutline} title={s.notSignedIn} muted />
            )}
          </KvGlassBox>

          <SectionLabel text={s.statusMore} />
          <KvGlassBox radius={16} className="kv-set-group">
            {isAdmin && (
              <NavTile testId="set-app-status" icon={analyticsOutline} title={s.appStatus} subtitle={s.statusOnlineNow} onTap={() => void routes.openAppStatus(navigator)} />
            )}
            <NavTile
              testId="set-app-updates"
              icon={cloudDownloadOutline}
              title={s.appUpdates}
              subtitle={s.checkForUpdates}
              badge={updates.settingsBadge ? 1 : 0}
              onTap={() => {
                // Clearing comes before opening, so the badge is already gone when the user
                // returns. Neither call is awaited, so the update page does not wait for the
                // cleared flag to be stored.
                void updates.clearSettingsBadge();
                void routes.openAppUpdate(navigator);
              }}
            />
            <NavTile
              testId="set-whats-new"
              icon={sparklesOutline}
              title={s.whatsNew}
              subtitle={s.changelogUpdates}
              onTap={() => void showChangelogDialog(navigator, AppChangelog.entries)}
            />
            <NavTile testId="set-about" icon={informationCircleOutline} title={s.aboutKorvana} onTap={() => void routes.openAbout(navigator)} />
            <NavTile testId="set-support" icon={headsetOutline} title={s.support} onTap={() => void routes.openSupport(navigator)} />
            <NavTile testId="set-website" icon={globeOutline} title={s.openKorvanaweb} onTap={() => void openExternally(siteUrl())} />
            <NavTile testId="set-clear-session" icon={trashOutline} title={s.clearSession} subtitle={s.clearSessionSub} onTap={() => void clearSession()} />
          </KvGlassBox>
          <AppVersionFooter />
        </div>
      </IonContent>
    </>
  );
}
