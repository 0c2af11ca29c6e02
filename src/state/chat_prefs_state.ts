import { appPrefs, type Prefs } from '../platform/prefs';
import { ChangeNotifier } from './notifier';
import { storeSetting } from './stored_setting';

export const CHAT_FONT_SIZE_KEY = 'kv_chat_font_size_v1';
export const CHAT_FONT_COLOR_KEY = 'kv_chat_font_color_v1';
export const CHAT_SHOW_TIME_KEY = 'kv_chat_show_time_v1';
export const CHAT_SHOW_MOD_BUTTONS_KEY = 'kv_chat_show_mod_btns_v1';

export const CHAT_FONT_SIZE_DEFAULT = 13.5;
export const CHAT_FONT_SIZE_MIN = 11;
export const CHAT_FONT_SIZE_MAX = 20;

/** A colour as its channels 0 to 1, the way the colour swatches hand it over. */
export interface ChatColor {
  a: number;
  r: number;
  g: number;
  b: number;
}

export function clampChatFontSize(size: number): number {
  return Math.min(CHAT_FONT_SIZE_MAX, Math.max(CHAT_FONT_SIZE_MIN, size));
}

/** The 32-bit ARGB value of a colour, as a non-negative integer. */
export function argbOf(c: ChatColor): number {
  const ch = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return ((ch(c.a) << 24) | (ch(c.r) << 16) | (ch(c.g) << 8) | ch(c.b)) >>> 0;
}

export function colorOfArgb(argb: number): ChatColor {
  return { a: ((argb >>> 24) & 0xff) / 255, r: ((argb >>> 16) & 0xff) / 255, g: ((argb >>> 8) & 0xff) / 255, b: (argb & 0xff) / 255 };
}

/** Reads a stored value strictly: absent is null, a value of another kind stops the load. */
async function stored<T>(prefs: Prefs, key: string, parse: (raw: string) => T | undefined): Promise<T | null> {
  const raw = await prefs.getString(key);
  if (raw === null) return null;
  const value = parse(raw);
  if (value === undefined) throw new TypeError(`"${key}" holds a value of another kind`);
  return value;
}

const asNumber = (raw: string) => (raw.trim() !== '' && Number.isFinite(Number(raw)) ? Number(raw) : undefined);
const asInt = (raw: string) => {
  const n = asNumber(raw);
  return n !== undefined && Number.isInteger(n) ? n : undefined;
};
const asBool = (raw: string) => (raw === 'true' ? true : raw === 'false' ? false : undefined);

/** The viewer's chat display preferences: text size and colour, message times, moderator buttons. */
export class ChatPrefsState extends ChangeNotifier {
  fontSize = CHAT_FONT_SIZE_DEFAULT;
  fontColorValue?: number;
  showTimestamps = false;
  showModButtons = true;

  /** The chosen text colour; none means the theme's own. */
  get fontColor(): ChatColor | undefined {
    return this.fontColorValue === undefined ? undefined : colorOfArgb(this.fontColorValue);
  }

  /** The chosen colour as CSS, none for the theme's own. */
  get fontColorCss(): string | undefined {
    const c = this.fontColor;
    return c && `rgba(${Math.round(c.r * 255)}, ${Math.round(c.g * 255)}, ${Math.round(c.b * 255)}, ${c.a.toFixed(3)})`;
  }

  /** A failing read stops part way: values not yet read keep what they held; listeners hear of it anyway. */
  async load(): Promise<void> {
    try {
      const prefs = appPrefs();
      this.fontSize = clampChatFontSize((await stored(prefs, CHAT_FONT_SIZE_KEY, asNumber)) ?? CHAT_FONT_SIZE_DEFAULT);
      this.fontColorValue = (await stored(prefs, CHAT_FONT_COLOR_KEY, asInt)) ?? undefined;
      this.showTimestamps = (await stored(prefs, CHAT_SHOW_TIME_KEY, asBool)) ?? false;
      this.showModButtons = (await stored(prefs, CHAT_SHOW_MOD_BUTTONS_KEY, asBool)) ?? true;
    } catch {
      // keep what was read
    }
    this.notifyListeners();
  }

  async setFontSize(size: number): Promise<void> {
    const value = clampChatFontSize(size);
    this.fontSize = value;
    this.notifyListeners();
    await storeSetting((p) => p.setNumber(CHAT_FONT_SIZE_KEY, value));
  }

  async setFontColor(color: ChatColor | undefined): Promise<void> {
    const value = color === undefined ? undefined : argbOf(color);
    this.fontColorValue = value;
    this.notifyListeners();
    await storeSetting((p) => (value === undefined ? p.remove(CHAT_FONT_COLOR_KEY) : p.setNumber(CHAT_FONT_COLOR_KEY, value)));
  }

  async setShowTimestamps(on: boolean): Promise<void> {
    this.showTimestamps = on;
    this.notifyListeners();
    await storeSetting((p) => p.setBool(CHAT_SHOW_TIME_KEY, on));
  }

  async setShowModButtons(on: boolean): Promise<void> {
    this.showModButtons = on;
    this.notifyListeners();
    await storeSetting((p) => p.setBool(CHAT_SHOW_MOD_BUTTONS_KEY, on));
  }
}
