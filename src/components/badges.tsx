import { IonIcon } from '@ionic/react';
import { checkmarkCircle, diamond, ribbon, shieldCheckmark, star } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import { uploadUrl } from '../config/site_address';
import { hexAlpha, KvColors, shadowBlurPx } from './kv_colors';
import { argbCss, type SiteBadge } from './site_badge';
import './badges.css';

const PARTNER_BLUE = '#3B82F6';
const MOD_GREEN = '#34D399';
const VIP_VIOLET = '#A78BFA';
const SUB_AMBER = '#FBBF24';

// The icon set has no verified seal; a check in a circle reads the same at these sizes.
const verifiedSeal = checkmarkCircle;

/** The partner mark. */
export function PartnerBadge({ size }: { size: number }) {
  return <IonIcon className="kv-partner-badge" icon={verifiedSeal} aria-label="Partner" style={{ fontSize: size, color: PARTNER_BLUE }} />;
}

/** The streamer pill: a rosette on an amber gradient. */
export function StreamerBadge() {
  return (
    <span
      className="kv-streamer-badge"
      role="img"
      aria-label="Streamer"
      style={{ boxShadow: `0 1px ${shadowBlurPx(4)}px ${hexAlpha('#F59E0B', 0.28)}` }}
    >
      <IonIcon icon={ribbon} aria-hidden="true" />
    </span>
  );
}

/** The mark after a partner's or streamer's name; nothing for anyone else. */
export function VerifiedTick({ isPartner, isStreamer }: { isPartner: boolean; isStreamer: boolean }) {
  if (isPartner) return <PartnerBadge size={15} />;
  if (isStreamer) return <StreamerBadge />;
  return null;
}

function RoleChip({ icon, color, label }: { icon: string; color: string; label: string }) {
  return (
    <span className="kv-role-chip" role="img" aria-label={label} style={{ background: hexAlpha(color, 0.18), color }}>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

/** A picture badge with a stand-in for when it cannot be loaded. */
function BadgePicture({ src, radius, fallback }: { src: string; radius: number; fallback: ReactNode }) {
  const [failed, setFailed] = useState<string>();
  if (failed === src) return <>{fallback}</>;
  return <img className="kv-badge-picture" src={src} alt="" style={{ borderRadius: radius }} onError={() => setFailed(src)} />;
}

/** Where a channel subscription badge's picture is: a full address, or a file of the upload folder. */
export function subBadgeAddress(file: string): string {
  if (file.startsWith('http')) return file;
  return uploadUrl('sub_badges', file.replace(/^\/+/, ''));
}

function SubscriberStar({ size }: { size: number }) {
  return <IonIcon icon={star} aria-label="Subscriber" style={{ fontSize: size, color: SUB_AMBER }} />;
}

function SiteBadgeView({ badge }: { badge: SiteBadge }) {
  const color = badge.color !== undefined ? argbCss(badge.color) : KvColors.accentBlue;
  if (badge.iconUrl) {
    return (
      <BadgePicture
        src={badge.iconUrl}
        radius={4}
        fallback={<IonIcon icon={verifiedSeal} aria-hidden="true" style={{ fontSize: 13, color }} />}
      />
    );
  }
  if (badge.slug === 'partner') return <PartnerBadge size={14} />;
  if (badge.slug === 'streamer' || badge.slug === 'verified-streamer') return <StreamerBadge />;
  return (
    <span className="kv-star-in-circle" aria-hidden="true" style={{ borderColor: color, color }}>
      <IonIcon icon={star} aria-hidden="true" />
    </span>
  );
}

export interface ChatBadgesRowProps {
  isStreamer: boolean;
  isMod: boolean;
  isVip: boolean;
  isSubscriber: boolean;
  /** The channel subscription badge: a file name of the upload folder or a full address. */
  subBadgeFilename?: string | null;
  siteBadges: readonly SiteBadge[];
}

/** The badges after a sender's name in the chat, always laid out from right to left. */
export function ChatBadgesRow({ isStreamer, isMod, isVip, isSubscriber, subBadgeFilename, siteBadges }: ChatBadgesRowProps) {
  const hasPartner = siteBadges.some((b) => b.slug === 'partner');
  const items: ReactNode[] = [];
  if (isStreamer && !hasPartner) items.push(<StreamerBadge key="streamer" />);
  if (isMod) items.push(<RoleChip key="mod" icon={shieldCheckmark} color={MOD_GREEN} label="Moderator" />);
  if (isVip) items.push(<RoleChip key="vip" icon={diamond} color={VIP_VIOLET} label="VIP" />);
  const subFile = subBadgeFilename?.trim() ?? '';
  if (subFile !== '') {
    items.push(<BadgePicture key="sub" src={subBadgeAddress(subFile)} radius={3} fallback={<SubscriberStar size={13} />} />);
  } else if (isSubscriber) {
    items.push(<RoleChip key="sub" icon={star} color={SUB_AMBER} label="Subscriber" />);
  }
  siteBadges.forEach((badge, i) => {
    if (badge.slug === 'affiliate') return;
    if (badge.slug === 'streamer' && (isStreamer || hasPartner)) return;
    items.push(<SiteBadgeView key={`site-${i}`} badge={badge} />);
  });
  if (items.length === 0) return null;
  return (
    <span className="kv-chat-badges" data-testid="chat-badges">
      {items}
    </span>
  );
}
