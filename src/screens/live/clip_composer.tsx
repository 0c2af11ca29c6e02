/*
 * Lets the viewer set a clip's title, length and distance from the live edge, and hands the choice
 * back to the caller. Opening it shows the sheet as an overlay and returns a promise; submitting
 * pops the route with a finished request, which settles that promise. Until then the values live
 * in the sheet's own state, and the clip rules bound each number before it is stored.
 */
import { IonIcon } from '@ionic/react';
import { cutOutline, playBackOutline, playForwardOutline } from 'ionicons/icons';
import { useState } from 'react';
import { KvBottomSheet, KvSheetTitle } from '../../components/bottom_sheet';
import { type KvNavigator, useRoute } from '../../components/navigator';
import { type S, useS } from '../../l10n/strings';
import {
  CLIP_MAX_S,
  CLIP_MIN_S,
  CLIP_START_S,
  CLIP_STEP_S,
  CLIP_TITLE_MAX,
  clipDuration,
  clipOffset,
  type ClipRequest,
  clipRequest,
  defaultClipTitle,
  nudgeOffset,
  OFFSET_MAX_S,
  OFFSET_STEP_S,
  secondsBeforeEdge,
} from './clip_rules';
import '../../components/sheet_form.css';
import './clip_composer.css';

/** Asks for a clip's title, length and end; resolves with them, or with none when dismissed. */
export function openClipComposer(navigator: KvNavigator, streamTitle: string): Promise<ClipRequest | undefined> {
  // The type argument here and the one on useRoute in the sheet have to agree, since the value
  // popped there is what this promise gives.
  return navigator.showOverlay<ClipRequest>(() => <ClipComposerSheet streamTitle={streamTitle} />, { barrierDismissible: true });
}

/**
 * An offset of 0 reads as the live edge, while 175 reads as "175s ago" in English.
 */
const positionText = (s: S, offset: number) => {
  const ago = secondsBeforeEdge(offset);
  return ago === 0 ? s.clipLiveEdge : s.clipSecondsAgo(ago);
};

/** The sheet that cuts a clip from the running stream; nothing is kept between two clips. */
export function ClipComposerSheet({ streamTitle }: { streamTitle: string }) {
  const s = useS();
  const route = useRoute<ClipRequest>();
  // Worked out once, when the sheet opens. A stream title that changes meanwhile alters neither
  // the text in the field nor the default that replaces a blank one.
  const [fallback] = useState(() => defaultClipTitle(streamTitle));
  const [title, setTitle] = useState(fallback);
  const [duration, setDuration] = useState(CLIP_START_S);
  // Counts seconds back from the live edge: 0 is the edge itself, and larger values lie further in
  // the past.
  const [offset, setOffset] = useState(0);
  const position = positionText(s, offset);
  const submit = () => {
    // A second tap while the sheet is closing finds the route inactive and does nothing. The
    // fallback goes along so that a title left blank can be replaced by it.
    if (route.isActive) route.pop(clipRequest(title, fallback, duration, offset));
  };
  // The two step buttons and the second slider change the same offset, so they stay in line.
  // Moving back adds a step and moving forward subtracts one, because the offset grows into the
  // past. The buttons compute from the latest state, so quick taps add up. Sliders report their
  // value as text, hence the conversion to a number before the rules are applied. The counter is
  // hidden from screen readers, and its length counts UTF-16 units, as the field's own limit does.
  return (
    <KvBottomSheet testId="clip-composer">
      <div className="kv-clip-sheet">
        <KvSheetTitle className="kv-clip-heading">{s.clipFromLive}</KvSheetTitle>
        <label className="kv-form-field">
          <span className="kv-form-label">{s.streamTitle}</span>
          <input
            type="text"
            dir="auto"
            value={title}
            maxLength={CLIP_TITLE_MAX}
            enterKeyHint="done"
            onChange={(e) => setTitle(e.target.value)}
          />
        </label>
        <div className="kv-form-counter" dir="ltr" aria-hidden="true">
          {title.length}/{CLIP_TITLE_MAX}
        </div>
        <div className="kv-clip-text" data-testid="clip-duration">
          {s.duration}: {s.clipSeconds(Math.round(duration))}
        </div>
        <input
          type="range"
          className="kv-clip-slider"
          aria-label={s.duration}
          aria-valuetext={s.clipSeconds(Math.round(duration))}
          min={CLIP_MIN_S}
          max={CLIP_MAX_S}
          step={CLIP_STEP_S}
          value={duration}
          onChange={(e) => setDuration(clipDuration(Number(e.target.value)))}
        />
        <div className="kv-clip-text" data-testid="clip-position">
          {s.clipPosition(position)}
        </div>
        <div className="kv-clip-nudges">
          <button type="button" className="kv-form-button kv-outlined" onClick={() => setOffset((o) => nudgeOffset(o, OFFSET_STEP_S))}>
            <IonIcon icon={playBackOutline} aria-hidden="true" />
            <span>{s.clipBack5}</span>
          </button>
          <button type="button" className="kv-form-button kv-outlined" onClick={() => setOffset((o) => nudgeOffset(o, -OFFSET_STEP_S))}>
            <IonIcon icon={playForwardOutline} aria-hidden="true" />
            <span>{s.clipForward5}</span>
          </button>
        </div>
        <input
          type="range"
          className="kv-clip-slider"
          aria-label={s.clipPositionLabel}
          aria-valuetext={position}
          min={0}
          max={OFFSET_MAX_S}
          step={OFFSET_STEP_S}
          value={offset}
          onChange={(e) => setOffset(clipOffset(Number(e.target.value)))}
        />
        <button type="button" className="kv-form-button kv-filled" data-testid="clip-submit" onClick={submit}>
          <IonIcon icon={cutOutline} aria-hidden="true" />
          <span>{s.clipFromLive}</span>
        </button>
      </div>
    </KvBottomSheet>
  );
}
