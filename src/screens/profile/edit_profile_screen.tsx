/*
 * Edits the account's texts and pictures, with each server call run through one load guard so that
 * nothing is written to state after the page has gone. The form starts from the user held in
 * AuthState, then a refresh fills contacts that are still blank and unlocks Save. Texts collect in
 * a draft until Save sends them together, while a picked picture is uploaded at once and leaves
 * the draft alone. Both paths share one busy flag and one error, and both read the account again
 * afterwards so that other watchers of AuthState see the change.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { callOutline, camera, documentTextOutline, heartOutline, idCardOutline, imageOutline, mailOutline } from 'ionicons/icons';
import { type HTMLAttributes, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { failureText } from '../../components/friendly_error';
import { GlassPanel } from '../../components/glass_surfaces';
import { useRoute } from '../../components/navigator';
import { KvNetworkImage } from '../../components/network_image';
import { KvPlainAppBar } from '../../components/plain_app_bar';
import { pressKeys } from '../../components/press_keys';
import { kvShowSnackBar, kvSnackBarMessenger } from '../../components/snack_bar';
import { useLoadGuard } from '../../components/use_load_guard';
import { UserAvatar } from '../../components/user_avatar';
import { PAGE_COLUMN } from '../../components/wide_layout';
import { useS } from '../../l10n/strings';
import { kvMediaUrl, type MediaFolder } from '../../models/user';
import { pickGalleryImage } from '../../platform/image_picker';
import { AuthState } from '../../state/auth_state';
import type { Guarded } from '../../state/load_guard';
import { useRead, useWatch } from '../../state/provider';
import { useServices } from '../../state/use_services';
import { type KnownContacts, type ProfileDraft, profileSaveFields } from './profile_rules';
import './edit_profile.css';

/**
 * Upper widths handed to the picker: pick takes 1024 for the avatars folder and 1920 for banners.
 */
const AVATAR_WIDTH = 1024;
const BANNER_WIDTH = 1920;
const PICK_QUALITY = 88;

interface FieldProps {
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'email' | 'tel' | 'url';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  multiline?: boolean;
  testId: string;
}

/**
 * Holds no text of its own: the value comes from the parent's draft and each keystroke goes back
 * through onChange. useId gives every instance its own id, so the label focuses the right input
 * even with several fields on the page. The type and inputMode props reach the single-line input
 * alone; a multiline field ignores them.
 */
function ProfileField({ label, icon, value, onChange, type = 'text', inputMode, multiline = false, testId }: FieldProps) {
  const id = useId();
  return (
    <div className="kv-edit-field">
      <label htmlFor={id} className="kv-edit-field-label">
        {label}
      </label>
      <div className={`kv-edit-field-box${multiline ? ' kv-edit-field-multiline' : ''}`}>
        <IonIcon icon={icon} aria-hidden="true" className="kv-edit-field-icon" />
        {multiline ? (
          <textarea id={id} rows={3} dir="auto" value={value} data-testid={testId} onChange={(e) => onChange(e.target.value)} />
        ) : (
          <input id={id} dir="auto" type={type} inputMode={inputMode} value={value} data-testid={testId} onChange={(e) => onChange(e.target.value)} />
        )}
      </div>
    </div>
  );
}

/** A tappable area that also answers Enter and Space, and none of them while disabled. */
function PressArea({ label, disabled, className, onPress, testId, children }: {
  label: string;
  disabled: boolean;
  className: string;
  onPress: () => void;
  testId: string;
  children: ReactNode;
}) {
  // Click and key presses both go through this check. A div has no native disabled state, and
  // aria-disabled merely announces one, so without the check a second upload could start while the
  // first is running.
  const press = () => {
    if (!disabled) onPress();
  };
  return (
    <div
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-label={label}
      aria-disabled={disabled}
      className={className}
      data-testid={testId}
      onClick={press}
      onKeyDown={pressKeys(press)}
    >
      {children}
    </div>
  );
}

/** The signed-in user's editor: the five texts saved together, avatar and banner uploaded when picked. */
export function EditProfileScreen() {
  const s = useS();
  const auth = useWatch(AuthState);
  const authState = useRead(AuthState);
  const services = useServices();
  const route = useRoute();
  const guard = useLoadGuard();
  // A snapshot from the first render. Later changes of the account do not replace it, so they
  // cannot overwrite what is being typed.
  const [start] = useState(() => authState.user);
  const [draft, setDraft] = useState<ProfileDraft>(() => ({
    displayName: start?.displayName ?? '',
    email: start?.email ?? '',
    phone: start?.phone ?? '',
    bio: start?.bio ?? '',
    donateLink: start?.donateLink ?? '',
  }));
  // Kept in a ref because nothing on screen depends on it; save reads the current value at the
  // moment it builds the fields.
  const known = useRef<KnownContacts>({ email: !!start?.email, phone: !!start?.phone });
  const [avatarUrl, setAvatarUrl] = useState(start?.avatarUrl);
  const [bannerUrl, setBannerUrl] = useState(start?.bannerUrl);
  const [busy, setBusy] = useState(false);
  // Save waits for the first refresh: before it, the e-mail and phone may not be known yet.
  const [refreshed, setRefreshed] = useState(false);
  const [error, setError] = useState<unknown>();

  // Returns a change handler bound to one key. The functional update builds on the latest draft,
  // so a keystroke and the refresh below cannot undo each other's fields.
  const edit = (key: keyof ProfileDraft) => (value: string) => setDraft((d) => ({ ...d, [key]: value }));

  // Refreshes the account when the page opens. A failed refresh is swallowed by the catch, so the
  // outcome still counts as done and Save is unlocked, with AuthState's current user used for the
  // fill. A dropped outcome returns before any state is set.
  useEffect(() => {
    void (async () => {
      if ((await guard.run(() => authState.bootstrap().catch(() => undefined))).state === 'dropped') return;
      setRefreshed(true);
      const user = authState.user;
      if (!user) return;
      // These flags go from false to true and not back. Once the e-mail is known, clearing its
      // field is a deliberate change, and the save sends it as an empty string.
      if (user.email) known.current.email = true;
      if (user.phone) known.current.phone = true;
      // Fills blanks without touching typed text: with an account phone of "123", a draft phone of
      // "  " becomes "123", but "9" typed during the refresh stays "9". The other three texts are
      // left as they are.
      setDraft((d) => ({
        ...d,
        email: d.email.trim() === '' && user.email ? user.email : d.email,
        phone: d.phone.trim() === '' && user.phone ? user.phone : d.phone,
      }));
      // A picture that is already set wins, so an upload made while the refresh was running is not
      // replaced by the account's older address.
      setAvatarUrl((url) => url ?? user.avatarUrl);
      setBannerUrl((url) => url ?? user.bannerUrl);
    })();
  }, [authState, guard]);

  // Starts a call that locks Save and both picture areas, and clears the previous error so that it
  // cannot be mistaken for the new call's result. The text fields stay editable.
  const begin = () => {
    setBusy(true);
    setError(undefined);
  };
  /** Ends a busy call, its failure shown above the form; true when it went through. Nothing once the page has gone. */
  const end = (outcome: Guarded<unknown>): boolean => {
    // A dropped outcome returns false without touching state, so callers such as save stop here as
    // they do on a failure.
    if (outcome.state === 'dropped') return false;
    if (outcome.state === 'failed') setError(outcome.error);
    setBusy(false);
    return outcome.state === 'done';
  };

  // Runs in guarded stages: choose, upload, show, refresh. Without a path it returns before begin,
  // leaving busy and any earlier error untouched. From begin on, each way out passes through end,
  // which releases the busy flag while the page is still there.
  const pick = async (folder: MediaFolder) => {
    const picked = await guard.run(() => pickGalleryImage({ quality: PICK_QUALITY, maxWidth: folder === 'avatars' ? AVATAR_WIDTH : BANNER_WIDTH }));
    const path = picked.state === 'done' ? picked.value : undefined;
    if (path === undefined) return;
    begin();
    const users = services.users();
    const uploaded = await guard.run(() => (folder === 'avatars' ? users.uploadAvatar(path) : users.uploadBanner(path)));
    if (uploaded.state !== 'done') {
      end(uploaded);
      return;
    }
    // The new picture shows as soon as the site has it, before the account is read again.
    const shown = kvMediaUrl(uploaded.value, folder);
    // When no address can be formed, the earlier picture stays on screen until the refresh below.
    if (shown !== undefined) (folder === 'avatars' ? setAvatarUrl : setBannerUrl)(shown);
    // A failure here is shown as an error, although the upload has gone through and the new
    // picture stays visible.
    end(await guard.run(() => authState.bootstrap()));
  };

  const save = async () => {
    begin();
    // Both calls share one guarded run, so the page counts as saved after the update and the
    // refresh have both succeeded. If the refresh fails, the error appears and the page stays open
    // with the draft intact, even though the site has already taken the update.
    const saved = await guard.run(async () => {
      await services.users().updateProfile(profileSaveFields(draft, known.current));
      await authState.bootstrap();
    });
    // Popping depends on a done outcome. If the user has already left, the outcome is dropped, and
    // the message and the pop are both skipped.
    if (!end(saved)) return;
    kvShowSnackBar(kvSnackBarMessenger, s.profileUpdated);
    route.pop();
  };

  const user = auth.user;
  // An empty string falls through to the account's picture here, just as undefined does.
  const shownBanner = bannerUrl || user?.bannerUrl;
  const shownAvatar = avatarUrl || user?.avatarUrl;
  // Save also waits for the refresh, while the picture areas wait for busy alone, because an
  // upload does not depend on the known contacts.
  const saveDisabled = busy || !refreshed;

  const saveAction = (
    <button type="button" className="kv-edit-save" disabled={saveDisabled} onClick={() => void save()} data-testid="save-profile">
      {busy ? <IonSpinner name="crescent" className="kv-edit-save-spinner" aria-label={s.save} /> : s.save}
    </button>
  );

  return (
    <>
      <KvPlainAppBar title={s.editProfile} actions={saveAction} />
      <IonContent className={PAGE_COLUMN} data-testid="edit-profile-screen">
        <div className="kv-edit-list">
          <PressArea label={s.changeBanner} disabled={busy} className="kv-edit-banner" onPress={() => void pick('banners')} testId="change-banner">
            {shownBanner ? (
              <KvNetworkImage url={shownBanner} className="kv-edit-banner-image" fallback={<div className="kv-edit-banner-failed" />} />
            ) : (
              <div className="kv-edit-banner-empty" />
            )}
            <div className="kv-edit-banner-veil" />
            <div className="kv-edit-banner-label">
              <IonIcon icon={imageOutline} aria-hidden="true" />
              <span>{s.changeBanner}</span>
            </div>
          </PressArea>
          <div className="kv-edit-avatar-block">
            <PressArea label={s.changePhoto} disabled={busy} className="kv-edit-avatar" onPress={() => void pick('avatars')} testId="change-avatar">
              <UserAvatar url={shownAvatar} name={user?.displayName || 'U'} radius={48} />
              <span className="kv-edit-avatar-badge">
                <IonIcon icon={camera} aria-hidden="true" />
              </span>
            </PressArea>
            <span className="kv-edit-avatar-caption">{s.changePhoto}</span>
          </div>
          {error !== undefined && (
            <p className="kv-edit-error" role="alert" data-testid="edit-profile-error">
              {failureText(error, s)}
            </p>
          )}
          <GlassPanel radius={20} padding={14} opacity={0.55} className="kv-edit-form">
            <ProfileField label={s.displayName} icon={idCardOutline} value={draft.displayName} onChange={edit('displayName')} testId="field-display-name" />
            <ProfileField label={s.email} icon={mailOutline} type="email" inputMode="email" value={draft.email} onChange={edit('email')} testId="field-email" />
            <ProfileField label={s.phone} icon={callOutline} type="tel" inputMode="tel" value={draft.phone} onChange={edit('phone')} testId="field-phone" />
            <ProfileField label={s.bio} icon={documentTextOutline} multiline value={draft.bio} onChange={edit('bio')} testId="field-bio" />
            <ProfileField label={s.donateLink} icon={heartOutline} type="url" inputMode="url" value={draft.donateLink} onChange={edit('donateLink')} testId="field-donate-link" />
          </GlassPanel>
          <p className="kv-edit-handle">
            <bdi dir="ltr">{`@${user?.username ?? ''}`}</bdi>
          </p>
        </div>
      </IonContent>
    </>
  );
}
