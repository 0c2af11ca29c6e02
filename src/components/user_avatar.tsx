import { IonIcon } from '@ionic/react';
import { shield } from 'ionicons/icons';
import { useState } from 'react';
import { hexAlpha, KvColors, shadowBlurPx } from './kv_colors';
import './user_avatar.css';

const ADMIN_RED = '#FF6B6B';
const HIDDEN = { opacity: 0 } as const;

/**
 * Shows the picture when it has loaded, by a listener of its own: a busy chat mounts many
 * avatars a second, and React's handling of each load event cost more than the picture.
 */
const showOnLoad = (img: HTMLImageElement | null) => {
  img?.addEventListener(
    'load',
    () => {
      img.style.opacity = '1';
      knownPictures.remember(img.getAttribute('src') ?? '');
    },
    { once: true },
  );
};

/** At most this many addresses are remembered; then the memory starts again. */
const KNOWN_PICTURES_MAX = 500;

/**
 * The addresses whose picture has loaded in this session. Their avatars draw the picture
 * alone, with no initial under it and no later change when it loads: a chat repeats its
 * senders, and a flood draws each avatar many times.
 */
export const knownPictures = {
  addresses: new Set<string>(),
  has(address: string): boolean {
    return this.addresses.has(address);
  },
  remember(address: string): void {
    if (address === '') return;
    if (this.addresses.size >= KNOWN_PICTURES_MAX) this.addresses.clear();
    this.addresses.add(address);
  },
};

/** The letter an avatar shows without a picture: the name's first character upper-cased, "?" when blank. */
export function avatarInitial(name: string): string {
  // A whole character, so that a name starting with an emoji does not show half of one.
  const [first] = name.trim();
  return first === undefined ? '?' : first.toUpperCase();
}

export interface UserAvatarProps {
  url?: string | null;
  name: string;
  radius: number;
  showAdminBadge?: boolean;
}

/** A circular avatar: the picture at `url`, with the name's initial while it loads or when it fails. */
export function UserAvatar({ url, name, radius, showAdminBadge = false }: UserAvatarProps) {
  const address = url?.trim() ?? '';
  const [failed, setFailed] = useState<string>();
  const showPicture = address !== '' && failed !== address;
  const d = radius * 2;
  const fill = showAdminBadge ? hexAlpha(ADMIN_RED, 0.22) : '#1F1F23';
  const circle = showPicture && knownPictures.has(address) ? (
    // The picture is the circle; while it decodes, the circle shows the fallback's fill.
    <img
      key={address}
      className="kv-avatar kv-avatar-known"
      style={{ width: d, height: d, background: fill }}
      data-testid="user-avatar"
      src={address}
      alt=""
      decoding="async"
      onError={() => setFailed(address)}
    />
  ) : (
    <span className="kv-avatar" style={{ width: d, height: d }} data-testid="user-avatar">
      <span
        className="kv-avatar-fallback"
        style={{
          fontSize: radius * 0.85,
          background: fill,
          color: showAdminBadge ? ADMIN_RED : KvColors.grey,
        }}
      >
        {avatarInitial(name)}
      </span>
      {showPicture && (
        // Shown by its own load, without a render: a busy chat mounts many avatars a second. One
        // element per address, so that a new address starts hidden again.
        <img
          key={address}
          className="kv-avatar-picture"
          src={address}
          alt=""
          decoding="async"
          style={HIDDEN}
          ref={showOnLoad}
          onError={() => setFailed(address)}
        />
      )}
    </span>
  );
  if (!showAdminBadge) return circle;
  const badge = radius * 0.95;
  return (
    <span className="kv-avatar-frame" style={{ width: d + 2, height: d + 2 }} data-admin>
      {circle}
      <span
        className="kv-avatar-admin-ring"
        aria-hidden="true"
        style={{ borderColor: ADMIN_RED, boxShadow: `0 0 ${shadowBlurPx(4)}px ${hexAlpha(ADMIN_RED, 0.35)}` }}
      />
      <span className="kv-avatar-admin-badge" aria-hidden="true" style={{ width: badge, height: badge, background: ADMIN_RED }}>
        <IonIcon icon={shield} style={{ fontSize: radius * 0.55 }} aria-hidden="true" />
      </span>
    </span>
  );
}
