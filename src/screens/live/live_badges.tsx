import { IonIcon } from '@ionic/react';
import { eyeOutline, play } from 'ionicons/icons';
import { LiveEnglish } from './live_english_texts';
import './live_badges.css';

/** The red "LIVE" mark on the player. */
export function LiveBadge() {
  return <span className="kv-live-badge">{LiveEnglish.liveMark}</span>;
}

/** The viewer count over the video. */
export function ViewerPill({ count }: { count: number }) {
  return (
    <span className="kv-viewer-pill" data-testid="viewer-pill">
      <IonIcon icon={eyeOutline} aria-hidden="true" />
      {String(Math.trunc(count))}
    </span>
  );
}

/** The round play mark over a video that stands still. */
export function PlayMark() {
  return (
    <span className="kv-play-mark" aria-hidden="true" data-testid="play-mark">
      <IonIcon icon={play} aria-hidden="true" />
    </span>
  );
}
