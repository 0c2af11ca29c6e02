import { IonIcon } from '@ionic/react';
import { link, tv } from 'ionicons/icons';
import { useState } from 'react';
import {
  type SimpleIcon,
  siDiscord,
  siInstagram,
  siSpotify,
  siTelegram,
  siTiktok,
  siTwitch,
  siX,
  siYoutube,
} from 'simple-icons';
import { AppConfig, PRODUCT_NAME } from '../config/app_config';
import { BRAND_LOGO_URL } from '../config/assets';
import { useDarkTheme } from '../theme/app_theme';
import { hexAlpha, KvColors } from './kv_colors';
import { KvRoundButton } from './round_button';
import './brand.css';

export interface BrandTitleProps {
  /** Shown beside the logo; only a missing title becomes the product name. */
  title?: string;
  compact?: boolean;
}

/** The logo with a title: the title of the app bars and the head of the app menu. */
export function BrandTitle({ title, compact = false }: BrandTitleProps) {
  const [logoFailed, setLogoFailed] = useState(false);
  const size = compact ? 22 : 28;
  return (
    <span className="kv-brand-title">
      {logoFailed ? (
        <span className="kv-brand-logo kv-brand-logo-fallback" style={{ width: size, height: size }} data-testid="brand-logo-fallback">
          <IonIcon icon={tv} aria-hidden="true" />
        </span>
      ) : (
        <img
          className="kv-brand-logo"
          src={BRAND_LOGO_URL}
          alt=""
          width={size}
          height={size}
          decoding="async"
          onError={() => setLogoFailed(true)}
        />
      )}
      <span className="kv-brand-title-text" style={{ fontSize: compact ? 16 : 19 }}>
        {title ?? PRODUCT_NAME}
      </span>
    </span>
  );
}

/** The line with the app's name and version under the menu, the own profile and the settings. */
export function AppVersionFooter() {
  return <p className="kv-version-footer">{`${PRODUCT_NAME} App - V ${AppConfig.appVersion}`}</p>;
}

interface BrandMeta {
  icon?: SimpleIcon;
  color: string;
  tooltip: string;
  letter?: string;
}

const NETWORKS: Readonly<Record<string, BrandMeta>> = {
  instagram: { icon: siInstagram, color: '#E1306C', tooltip: 'Instagram' },
  youtube: { icon: siYoutube, color: '#FF0000', tooltip: 'YouTube' },
  tiktok: { icon: siTiktok, color: '#69C9D0', tooltip: 'TikTok' },
  twitter: { icon: siX, color: '#1DA1F2', tooltip: 'X' },
  telegram: { icon: siTelegram, color: '#229ED9', tooltip: 'Telegram' },
  discord: { icon: siDiscord, color: '#5865F2', tooltip: 'Discord' },
  twitch: { icon: siTwitch, color: '#9146FF', tooltip: 'Twitch' },
  spotify: { icon: siSpotify, color: '#1DB954', tooltip: 'Spotify' },
  kick: { color: '#53FC18', tooltip: 'Kick', letter: 'K' },
};

const OTHER_LINK: BrandMeta = { color: KvColors.brandBlue, tooltip: 'Link' };

/** What a network key stands for; keys are matched exactly, and unknown ones are a plain link. */
export function brandMetaFor(network: string): BrandMeta {
  return Object.hasOwn(NETWORKS, network) ? NETWORKS[network] : OTHER_LINK;
}

function BrandGlyph({ meta }: { meta: BrandMeta }) {
  if (meta.icon) {
    return (
      <svg className="kv-social-icon" viewBox="0 0 24 24" aria-hidden="true" fill={meta.color}>
        <path d={meta.icon.path} />
      </svg>
    );
  }
  if (meta.letter) {
    return (
      <span className="kv-social-letter" style={{ color: meta.color }}>
        {meta.letter}
      </span>
    );
  }
  return <IonIcon className="kv-social-icon" icon={link} aria-hidden="true" style={{ color: meta.color }} />;
}

/** A circular button for one social network's link; the caller opens the link. */
export function SocialBrandButton({ network, onTap }: { network: string; onTap: () => void }) {
  const dark = useDarkTheme();
  const meta = brandMetaFor(network);
  return (
    <KvRoundButton
      className="kv-social-button"
      tooltip={meta.tooltip}
      onTap={onTap}
      style={{ background: hexAlpha(meta.color, dark ? 0.22 : 0.14) }}
    >
      <BrandGlyph meta={meta} />
    </KvRoundButton>
  );
}
