/*
 * Edits the viewer's chat display preferences in place. The controls hold no values of their own:
 * they read the watched `ChatPrefsState`, call its setters, and are drawn again when it changes,
 * as is the sample line at the bottom. That same state feeds the chat rows, so an open chat
 * follows along with the sample. The setters' promises are not awaited, so a control does not wait
 * for storage.
 */
import { IonIcon } from '@ionic/react';
import { contrast, pin, trashOutline } from 'ionicons/icons';
import { useS } from '../../l10n/strings';
import { CHAT_FONT_SIZE_MAX, CHAT_FONT_SIZE_MIN, ChatPrefsState, colorOfArgb } from '../../state/chat_prefs_state';
import { useWatch } from '../../state/provider';
import { useDarkTheme } from '../../theme/app_theme';
import { KvSwitch } from '../kv_switch';
import './chat_prefs_fields.css';

/** The text colours on offer, as ARGB; none is the theme's own. */
export const CHAT_COLOR_SWATCHES: readonly (number | undefined)[] = [
  undefined,
  0xffffffff,
  0xffe5e7eb,
  0xfffbbf24,
  0xff34d399,
  0xff60a5fa,
  0xfff472b6,
  0xfffb7185,
];

/**
 * Masks off the alpha byte, which also keeps the number positive, and pads to six digits so that a
 * colour with a low red part keeps its leading zeros: 0xfffbbf24 gives "#FBBF24", and 0xff00000a
 * would give "#00000A".
 */
const rgbHex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** The sample line's time: two below the text size, kept within 10..16. */
export const previewTimeSize = (fontSize: number) => Math.min(16, Math.max(10, fontSize - 2));

/**
 * The viewer's chat display choices: size, colour, times, moderator buttons and a sample
 * line; every change applies and is stored at once.
 */
export function ChatPrefsFields() {
  const s = useS();
  // The watch redraws the fields on a change of any preference; without it the slider and switches
  // would stay at their old values, since they are controlled inputs.
  const prefs = useWatch(ChatPrefsState);
  const dark = useDarkTheme();
  // May be a fraction such as 13.5. The label shows it rounded, while the slider and the sample
  // use it as it is.
  const size = prefs.fontSize;
  // A chosen colour wins in both themes. With none chosen `fontColorCss` is undefined, and the
  // sample falls back to a near-white or near-black that suits the preview's background.
  const sampleColor = prefs.fontColorCss ?? (dark ? 'rgba(255, 255, 255, 0.92)' : 'rgba(0, 0, 0, 0.87)');

  return (
    <div className="kv-cprefs-list">
      <div className="kv-cprefs-row">
        <span className="kv-cprefs-label">{s.chatFontSize}</span>
        <span className="kv-cprefs-size" data-testid="chat-prefs-size">
          {Math.round(size)}
        </span>
      </div>
      <input
        className="kv-cprefs-slider"
        type="range"
        min={CHAT_FONT_SIZE_MIN}
        max={CHAT_FONT_SIZE_MAX}
        step={1}
        value={size}
        aria-label={s.chatFontSize}
        data-testid="chat-prefs-slider"
        onChange={(e) => void prefs.setFontSize(Number(e.target.value))}
      />

      <span className="kv-cprefs-label">{s.chatFontColor}</span>
      <div className="kv-cprefs-swatches" role="radiogroup" aria-label={s.chatFontColor}>
        {CHAT_COLOR_SWATCHES.map((argb) => {
          // Compares ARGB numbers, alpha included. The first entry and an unset preference are
          // both undefined, so the theme's swatch is the one marked when no colour has been
          // chosen.
          const selected = argb === prefs.fontColorValue;
          // Serves as React key, accessible name and tooltip, so two swatches must not share the
          // same RGB digits, even with different alpha.
          const name = argb === undefined ? s.chatFontColorDefault : rgbHex(argb);
          return (
            <button
              key={name}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={name}
              title={name}
              className={`kv-cprefs-swatch${selected ? ' kv-selected' : ''}`}
              style={{ background: argb === undefined ? (dark ? '#2A2F3A' : '#FFFFFF') : rgbHex(argb) }}
              onClick={() => void prefs.setFontColor(argb === undefined ? undefined : colorOfArgb(argb))}
            >
              {argb === undefined && <IonIcon icon={contrast} aria-hidden="true" />}
            </button>
          );
        })}
      </div>

      <KvSwitch label={s.chatShowTimestamps} checked={prefs.showTimestamps} onChange={(on) => void prefs.setShowTimestamps(on)} testId="chat-prefs-times" />
      <KvSwitch
        label={s.chatShowModButtons}
        hint={s.chatShowModButtonsHint}
        checked={prefs.showModButtons}
        onChange={(on) => void prefs.setShowModButtons(on)}
        testId="chat-prefs-mod-buttons"
      />

      <span className="kv-cprefs-label">{s.chatPreview}</span>
      <div className={`kv-cprefs-preview${dark ? '' : ' kv-cprefs-preview-light'}`} data-testid="chat-prefs-preview">
        <div className="kv-cprefs-preview-head">
          <span className="kv-cprefs-preview-name" style={{ fontSize: size }} dir="ltr">
            Streamer
          </span>
          {prefs.showTimestamps && (
            <span className="kv-cprefs-preview-time" style={{ fontSize: previewTimeSize(size) }} data-testid="chat-prefs-preview-time">
              14:32
            </span>
          )}
          {prefs.showModButtons && (
            <span className="kv-cprefs-preview-mod" data-testid="chat-prefs-preview-mod" aria-hidden="true">
              <IonIcon icon={trashOutline} aria-hidden="true" />
              <IonIcon icon={pin} aria-hidden="true" />
            </span>
          )}
        </div>
        <div className="kv-cprefs-preview-text" style={{ fontSize: size, color: sampleColor }}>
          {s.chatPreviewSample}
        </div>
      </div>
    </div>
  );
}
