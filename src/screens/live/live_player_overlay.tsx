import { arrowBack, browsersOutline, close, cutOutline, expand, settingsOutline, tvOutline, volumeHigh, volumeMute } from 'ionicons/icons';
import { GlassIconButton } from '../../components/glass_surfaces';
import { GROUP_ATTR } from '../../components/remote_focus';
import type { S } from '../../l10n/strings';
import { LiveBadge, ViewerPill } from './live_badges';
import { LiveEnglish } from './live_english_texts';

export interface LivePlayerOverlayProps {
  visible: boolean;
  muted: boolean;
  hasQualityChoice: boolean;
  viewerCount: number;
  s: S;
  onBack: () => void;
  onClose: () => void;
  onMute: () => void;
  onQuality: () => void;
  onClip: () => void;
  onCast: () => void;
  onPip: () => void;
  onFullscreen: () => void;
}

/** The controls over the video; they fade away 3 s after the last touch and take no taps then. */
export function LivePlayerOverlay(props: LivePlayerOverlayProps) {
  const { visible, muted, viewerCount, s } = props;
  return (
    <div
      className={`kv-live-overlay${visible ? '' : ' kv-live-overlay-hidden'}`}
      data-testid="player-overlay"
      data-visible={visible}
      aria-hidden={!visible}
      // Hidden controls take no focus either: Tab and the arrows pass them by.
      inert={!visible}
      // The arrows go round its buttons before they leave the picture.
      {...{ [GROUP_ATTR]: '' }}
      // The controls keep their places in both languages, as the video does.
      dir="ltr"
    >
      <div className="kv-live-overlay-top">
        <GlassIconButton icon={arrowBack} tooltip={s.back} onTap={props.onBack} />
        <LiveBadge />
        <span className="kv-live-overlay-gap" />
        <ViewerPill count={viewerCount} />
        <GlassIconButton icon={close} tooltip={s.close} onTap={props.onClose} />
      </div>
      <div className="kv-live-overlay-bottom">
        <GlassIconButton
          icon={muted ? volumeMute : volumeHigh}
          tooltip={muted ? LiveEnglish.unmute : LiveEnglish.mute}
          label={muted ? s.unmute : s.mute}
          onTap={props.onMute}
        />
        {props.hasQualityChoice && <GlassIconButton icon={settingsOutline} tooltip={LiveEnglish.quality} label={s.quality} onTap={props.onQuality} testId="live-quality" />}
        <GlassIconButton icon={cutOutline} tooltip={s.clipFromLive} onTap={props.onClip} testId="live-clip" />
        <span className="kv-live-overlay-gap" />
        <GlassIconButton icon={tvOutline} tooltip={s.castToTv} onTap={props.onCast} testId="live-cast" />
        <GlassIconButton icon={browsersOutline} tooltip={s.pip} onTap={props.onPip} />
        <GlassIconButton icon={expand} tooltip={LiveEnglish.fullscreen} label={s.fullscreen} onTap={props.onFullscreen} testId="live-fullscreen" />
      </div>
    </div>
  );
}
