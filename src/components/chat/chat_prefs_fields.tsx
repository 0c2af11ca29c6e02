import { IonIcon } from '@ionic/react';
import { contrastOutline, pin, trashOutline } from 'ionicons/icons';
import { useS } from '../../l10n/strings';
import { CHAT_FONT_SIZE_MAX, CHAT_FONT_SIZE_MIN, type ChatColor, ChatPrefsState, colorOfArgb } from '../../state/chat_prefs_state';
import { useWatch } from '../../state/provider';
import { useDarkTheme } from '../../theme/app_theme';
import { KvSwitch } from '../kv_switch';
import './chat_prefs_fields.css';

/** The text colours offered after the theme's own, as opaque ARGB values. */
export const CHAT_COLOR_SWATCHES = [0xffffffff, 0xffe5e7eb, 0xfffbbf24, 0xff34d399, 0xff60a5fa, 0xfff472b6, 0xfffb7185] as const;

const css = (argb: number) => {
  const c = colorOfArgb(argb);
  return `rgb(${Math.round(c.r * 255)}, ${Math.round(c.g * 255)}, ${Math.round(c.b * 255)})`;
};

/** The viewer's chat display choices, applied and stored as they change, with a sample line. */
export function ChatPrefsFields() {
  const s = useS();
  const prefs = useWatch(ChatPrefsState);
  const dark = useDarkTheme();
  const size = prefs.fontSize;
  const swatch = (argb: number | undefined) => {
    const selected = prefs.fontColorValue === argb;
    const color: ChatColor | undefined = argb === undefined ? undefined : colorOfArgb(argb);
    return (
      <button
        key={argb ?? 'default'}
        type="button"
        className={`kv-chat-swatch${selected ? ' kv-chat-swatch-on' : ''}`}
        style={{ background: argb === undefined ? (dark ? '#2A2F3A' : '#FFFFFF') : css(argb) }}
        aria-pressed={selected}
        aria-label={argb === undefined ? s.chatFontColor : `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`}
        data-testid="chat-color-swatch"
        onClick={() => void prefs.setFontColor(color)}
      >
        {argb === undefined && <IonIcon icon={contrastOutline} aria-hidden />}
      </button>
    );
  };
  return (
    <div className="kv-chat-prefs-fields">
      <div className="kv-chat-prefs-caption">{s.chatFontSize}</div>
      <div className="kv-chat-prefs-size">
        <strong>{Math.round(size)}</strong>
        <input
          type="range"
          min={CHAT_FONT_SIZE_MIN}
          max={CHAT_FONT_SIZE_MAX}
          step={1}
          value={size}
          aria-label={s.chatFontSize}
          onChange={(e) => void prefs.setFontSize(Number(e.target.value))}
        />
      </div>
      <div className="kv-chat-prefs-caption">{s.chatFontColor}</div>
      <div className="kv-chat-prefs-swatches">
        {swatch(undefined)}
        {CHAT_COLOR_SWATCHES.map((argb) => swatch(argb))}
      </div>
      <KvSwitch label={s.chatShowTimestamps} checked={prefs.showTimestamps} onChange={(on) => void prefs.setShowTimestamps(on)} testId="chat-pref-times" />
      <KvSwitch
        label={s.chatShowModButtons}
        hint={s.chatShowModButtonsHint}
        checked={prefs.showModButtons}
        onChange={(on) => void prefs.setShowModButtons(on)}
        testId="chat-pref-mod-buttons"
      />
      <div className="kv-chat-prefs-caption">{s.chatPreview}</div>
      <div className="kv-chat-prefs-preview" style={{ background: dark ? 'rgba(0,0,0,0.35)' : 'rgba(0,0,0,0.04)' }} data-testid="chat-prefs-preview">
        <div className="kv-chat-prefs-preview-row">
          <span className="kv-chat-prefs-preview-name" style={{ fontSize: size }}>
            Streamer
          </span>
          {prefs.showTimestamps && <span style={{ fontSize: Math.min(16, Math.max(10, size - 2)) }}>14:32</span>}
          {prefs.showModButtons && (
            <span className="kv-chat-prefs-preview-tools">
              <IonIcon icon={trashOutline} aria-hidden />
              <IonIcon icon={pin} aria-hidden />
            </span>
          )}
        </div>
        <div style={{ fontSize: size, lineHeight: 1.35, color: prefs.fontColorCss ?? (dark ? 'rgba(255,255,255,0.92)' : 'rgba(0,0,0,0.87)') }}>{s.chatPreviewSample}</div>
      </div>
    </div>
  );
}
