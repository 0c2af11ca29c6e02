import type { CSSProperties, ReactNode } from 'react';
import { useDarkTheme } from '../theme/app_theme';
import { CardGrid } from './wide_layout';
import type { Insets } from './glass_surfaces';
import './skeletons.css';

/** A length: a number of pixels (Infinity for the parent's full width) or a CSS length. */
export type Length = number | string;

function cssLength(value: Length): string | number {
  return value === Infinity ? '100%' : value;
}

/** F(f) of the list layouts: the screen width less 80 (at least 80), times f. */
function fraction(f: number): string {
  return `calc(max(100vw - 80px, 80px) * ${f})`;
}

export interface KvSkeletonBoxProps {
  width: Length;
  height: Length;
  radius?: number;
  style?: CSSProperties;
}

/** One grey shape that pulses while a page loads. */
export function KvSkeletonBox({ width, height, radius = 8, style }: KvSkeletonBoxProps) {
  const dark = useDarkTheme();
  return (
    <span
      className={`kv-skeleton-box${dark ? ' kv-skeleton-dark' : ''}`}
      aria-hidden="true"
      style={{ width: cssLength(width), height: cssLength(height), borderRadius: radius, ...style }}
    />
  );
}

function Circle({ d }: { d: number }) {
  return <KvSkeletonBox width={d} height={d} radius={d / 2} />;
}

/** A circle, then two stacked bars: the avatar row of the list layouts. */
function AvatarRow({ d, first, second, trailing }: { d: number; first: Length; second: Length; trailing?: ReactNode }) {
  return (
    <div className="kv-skeleton-row">
      <Circle d={d} />
      <div className="kv-skeleton-lines">
        <KvSkeletonBox width={first} height={14} />
        <KvSkeletonBox width={second} height={12} />
      </div>
      {trailing}
    </div>
  );
}

function List({ padding, children }: { padding: Insets; children: ReactNode }) {
  return (
    <div className="kv-skeleton-list" style={{ padding }} aria-busy="true">
      {children}
    </div>
  );
}

function times(count: number): number[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) => i);
}

// A tab page's foot: room for the shell's tab bar and a parked mini player.
const LIST_PADDING = '8px 16px calc(var(--kv-tab-bar-space, 110px) + var(--kv-mini-player-space, 0px))';
const CARDS_PADDING = '12px 16px 32px';

/** Placeholder video cards: a 16:9 card and a channel row each, in the columns the cards will take. */
export function KvSkeletonList({ count = 4, padding = LIST_PADDING }: { count?: number; padding?: Insets }) {
  return (
    <List padding={padding}>
      <CardGrid>
        {times(count).map((i) => (
          <div key={i} className="kv-skeleton-video">
            <KvSkeletonBox width="100%" height="auto" radius={16} style={{ aspectRatio: '16 / 9' }} />
            <AvatarRow d={36} first={fraction(0.55)} second={fraction(0.35)} />
          </div>
        ))}
      </CardGrid>
    </List>
  );
}

/** Placeholder plain cards under one heading bar. */
export function KvSkeletonCards({ count, padding = CARDS_PADDING }: { count: number; padding?: Insets }) {
  return (
    <List padding={padding}>
      {times(count).map((i) => (
        <div key={i} className="kv-skeleton-card">
          {i === 0 && <KvSkeletonBox width={140} height={16} style={{ marginBottom: 12 }} />}
          <KvSkeletonBox width="100%" height={72} radius={16} />
        </div>
      ))}
    </List>
  );
}

/** Placeholder search rows; a plain column, for a place inside a page's own list. */
export function KvSkeletonSearchList({ count }: { count: number }) {
  return (
    <div className="kv-skeleton-column" aria-busy="true">
      {times(count).map((i) => (
        <div key={i} className="kv-skeleton-search-row">
          <AvatarRow d={44} first={fraction(0.4)} second={fraction(0.28)} />
        </div>
      ))}
    </div>
  );
}

/** Placeholder settings: a group heading every fourth item, rows between. */
export function KvSkeletonSettings({ count = 6 }: { count?: number }) {
  return (
    <List padding={CARDS_PADDING}>
      {times(count).map((i) =>
        i % 4 === 0 ? (
          <KvSkeletonBox key={i} width="100%" height={22} radius={8} style={{ marginBottom: 12 }} />
        ) : (
          <KvSkeletonBox key={i} width="100%" height={58} radius={16} style={{ marginBottom: 12 }} />
        ),
      )}
    </List>
  );
}

/** A few lines of placeholder text; the last one shorter. */
export function KvSkeletonInline({ lines = 4 }: { lines?: number }) {
  return (
    <div className="kv-skeleton-inline" aria-busy="true">
      {times(lines).map((i) => (
        <KvSkeletonBox key={i} width={i === lines - 1 ? fraction(0.45) : Infinity} height={14} />
      ))}
    </div>
  );
}

/** The followed-channels page while it loads. */
export function KvSkeletonFollowing() {
  return (
    <List padding={LIST_PADDING}>
      <div className="kv-skeleton-chips">
        <KvSkeletonBox width={96} height={28} radius={14} />
        <KvSkeletonBox width={88} height={28} radius={14} />
      </div>
      <KvSkeletonBox width={72} height={16} style={{ margin: '16px 0 12px' }} />
      <div className="kv-skeleton-following-card">
        <KvSkeletonBox width="100%" height="auto" radius={16} style={{ aspectRatio: '16 / 9', marginBottom: 12 }} />
        <AvatarRow d={36} first={fraction(0.4)} second={fraction(0.28)} />
      </div>
      <KvSkeletonBox width={80} height={16} style={{ margin: '22px 0 12px' }} />
      {times(4).map((i) => (
        <div key={i} className="kv-skeleton-following-row">
          <AvatarRow d={44} first={140} second={90} trailing={<KvSkeletonBox width={48} height={12} radius={6} />} />
        </div>
      ))}
    </List>
  );
}

/** A profile page while it loads: banner and avatar, name, pills, buttons, a row of circles. */
export function KvSkeletonProfile() {
  return (
    <List padding={0}>
      <div className="kv-skeleton-profile-head">
        <KvSkeletonBox width="100%" height={150} radius={0} />
        <span className="kv-skeleton-profile-avatar">
          <Circle d={96} />
        </span>
      </div>
      <div className="kv-skeleton-centred">
        <KvSkeletonBox width={160} height={22} radius={10} style={{ marginTop: 16 }} />
        <KvSkeletonBox width={110} height={14} style={{ marginTop: 10 }} />
      </div>
      <div className="kv-skeleton-pills">
        <KvSkeletonBox width="auto" height={36} radius={18} style={{ flex: '1 1 0' }} />
        <KvSkeletonBox width="auto" height={36} radius={18} style={{ flex: '1 1 0' }} />
      </div>
      <div className="kv-skeleton-buttons">
        <KvSkeletonBox width="100%" height={48} radius={14} />
        <KvSkeletonBox width="100%" height={48} radius={14} />
      </div>
      <div className="kv-skeleton-circles">
        {times(4).map((i) => (
          <Circle key={i} d={48} />
        ))}
      </div>
    </List>
  );
}
