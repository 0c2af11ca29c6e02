import { IonIcon } from '@ionic/react';
import { close, pause, play } from 'ionicons/icons';
import { useS } from '../l10n/strings';
import { KvHaptics } from '../platform/haptics';
import { MiniPlayerState } from '../state/mini_player_state';
import { useWatch } from '../state/provider';
import { useGlassLook } from './glass_tint';
import { white } from './kv_colors';
import { useNavigator } from './navigator';
import { usePageRoutes } from './page_routes';
import { pressKeys } from './press_keys';
import { KvRoundButton } from './round_button';
import { UserAvatar } from './user_avatar';
import { KvVideoView } from './video/video_view';
import './mini_player_bar.css';

/**
 * The parked live video above the tab bar; nothing while no channel is parked. A tap opens
 * the channel's live page again, which takes the running video back.
 */
export function MiniPlayerBar() {
  const mini = useWatch(MiniPlayerState);
  const s = useS();
  const { dark, g } = useGlassLook();
  const navigator = useNavigator();
  const routes = usePageRoutes();
  const preview = mini.preview;
  if (!preview) return null;
  const controller = mini.safeController;
  // As it was at this redraw: the bar follows the state's changes, not the video's.
  const playing = controller?.isPlaying === true;

  const openLive = () => {
    const parked = mini.preview;
    if (!parked) return;
    void KvHaptics.light();
    void routes.openLive(navigator, parked);
  };

  return (
    <div
      className="kv-mini-player"
      data-testid="mini-player"
      style={{
        background: white(dark ? 0.08 + 0.06 * g : 0.55 + 0.28 * g),
        border: `0.8px solid ${white(dark ? 0.16 : 0.55)}`,
      }}
      onClick={(e) => {
        if ((e.target as Element).closest('button') === null) openLive();
      }}
    >
      {/* The bar's control for the keyboard and the remote; its play and close buttons stand beside it, not in it. */}
      <span className="kv-mini-player-open" role="button" tabIndex={0} onKeyDown={pressKeys(openLive)}>
        <span className="kv-mini-player-picture">
          {controller ? <KvVideoView controller={controller} fit="cover" /> : <UserAvatar url={preview.avatarUrl} name={preview.name} radius={21} />}
        </span>
        <span className="kv-mini-player-texts">
          <span className="kv-mini-player-name">{preview.name}</span>
          <span className="kv-mini-player-line">
            <span className="kv-mini-player-badge">{s.liveNow}</span>
            <span className="kv-mini-player-title">{preview.title}</span>
          </span>
        </span>
      </span>
      <KvRoundButton
        className="kv-mini-player-button"
        tooltip={playing ? s.pause : s.miniPlayerResume}
        testId="mini-player-play"
        onTap={() => {
          void KvHaptics.light();
          if (controller) void mini.togglePlayPause();
          else openLive();
        }}
      >
        <IonIcon icon={playing ? pause : play} aria-hidden="true" style={{ fontSize: 28 }} />
      </KvRoundButton>
      <KvRoundButton
        className="kv-mini-player-button"
        tooltip={s.close}
        testId="mini-player-close"
        onTap={() => {
          void KvHaptics.selection();
          mini.clear();
        }}
      >
        <IonIcon icon={close} aria-hidden="true" style={{ fontSize: 20 }} />
      </KvRoundButton>
    </div>
  );
}
