import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { KvSkeletonBox } from '../../components/skeletons';
import { KvVideoView } from '../../components/video/video_view';
import type { S } from '../../l10n/strings';
import { failureText, type LivePlayback } from './live_playback';

export interface LivePlayerSurfaceProps {
  playback: LivePlayback;
  s: S;
  /** Off while the fullscreen view holds the video. */
  videoShown: boolean;
  onRetry: () => void;
}

/** The player's picture: loading, the failure with Retry, the video, or the player getting ready. */
export function LivePlayerSurface({ playback, s, videoShown, onRetry }: LivePlayerSurfaceProps) {
  switch (playback.surfaceState) {
    case 'loading':
      return (
        <div className="kv-live-surface kv-live-loading" data-testid="player-loading">
          <KvSkeletonBox width="100%" height="auto" radius={0} style={{ flex: '1 1 auto' }} />
          <KvSkeletonBox width="40%" height={10} radius={5} />
        </div>
      );
    case 'failed':
      // It also covers a previous video that goes on playing after a failed switch.
      return (
        <div className="kv-live-surface kv-live-error" data-testid="player-error">
          <IonIcon icon={cloudOfflineOutline} aria-hidden />
          <p>{playback.failure ? failureText(playback.failure, s) : s.somethingWentWrong}</p>
          <IonButton size="small" onClick={onRetry} data-testid="player-retry">
            <IonIcon slot="start" icon={refresh} aria-hidden />
            {s.retry}
          </IonButton>
        </div>
      );
    case 'playing':
      return videoShown && playback.controller ? <KvVideoView controller={playback.controller} /> : null;
    case 'preparing':
      return (
        <div className="kv-live-surface kv-live-preparing" data-testid="player-preparing">
          <IonSpinner name="crescent" />
          <span>Preparing player…</span>
        </div>
      );
  }
}
