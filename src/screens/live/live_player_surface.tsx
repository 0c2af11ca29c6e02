import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { KvSkeletonBox } from '../../components/skeletons';
import { KvVideoView } from '../../components/video/video_view';
import type { S } from '../../l10n/strings';
import { LiveEnglish } from './live_english_texts';
import { describePlaybackFailure, type LivePlayback } from './live_playback';
import './live_player_surface.css';

export interface LivePlayerSurfaceProps {
  playback: LivePlayback;
  s: S;
  /** Off while the fullscreen view holds the video. */
  videoShown: boolean;
  onRetry: () => void;
}

/**
 * The player's picture: loading, the failure with Retry, the video, the player getting ready,
 * or the wait for the connection. A controller that is there stays in view under a veil
 * (a quality switch, an outage): a player moved out of sight would go on playing unseen.
 */
export function LivePlayerSurface({ playback, s, videoShown, onRetry }: LivePlayerSurfaceProps) {
  const video = videoShown && playback.controller ? <KvVideoView controller={playback.controller} /> : null;
  switch (playback.surfaceState) {
    case 'loading':
      if (playback.controller) {
        return (
          <>
            {video}
            <div className="kv-live-surface kv-live-veil" data-testid="player-switching">
              <IonSpinner name="crescent" />
            </div>
          </>
        );
      }
      return (
        <div className="kv-live-surface kv-live-loading" data-testid="player-loading">
          <KvSkeletonBox width="100%" height="auto" radius={0} style={{ flex: '1 1 auto' }} />
          <KvSkeletonBox width="40%" height={10} radius={5} />
        </div>
      );
    case 'offline':
      return (
        <>
          {video}
          <div className="kv-live-surface kv-live-veil" data-testid="player-offline" role="status">
            <IonIcon icon={cloudOfflineOutline} aria-hidden />
            <strong>{s.offline}</strong>
            <p>{s.noInternet}</p>
            <IonSpinner name="dots" />
          </div>
        </>
      );
    case 'failed':
      return (
        <div className="kv-live-surface kv-live-error" data-testid="player-error">
          <IonIcon icon={cloudOfflineOutline} aria-hidden />
          <p>{playback.failure ? describePlaybackFailure(playback.failure, s) : s.somethingWentWrong}</p>
          <IonButton size="small" onClick={onRetry} data-testid="player-retry">
            <IonIcon slot="start" icon={refresh} aria-hidden />
            {s.retry}
          </IonButton>
        </div>
      );
    case 'playing':
      return video;
    case 'preparing':
      return (
        <div className="kv-live-surface kv-live-preparing" data-testid="player-preparing">
          <IonSpinner name="crescent" />
          <span>{LiveEnglish.preparingPlayer}</span>
        </div>
      );
  }
}
