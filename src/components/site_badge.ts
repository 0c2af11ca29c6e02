import { siteUrl } from '../config/site_address';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** The CSS form of an 0xAARRGGBB colour. */
export function argbCss(color: Argb): string {
  const a = ((color >>> 24) & 255) / 255;
  return `rgba(${(color >>> 16) & 255}, ${(color >>> 8) & 255}, ${color & 255}, ${Math.round(a * 1000) / 1000})`;
}

/**
 * A badge field's colour: "#RRGGBB" is opaque; any other count of digits is one number
 * whose lowest 32 bits are AARRGGBB. Shorter than "#" and 6 characters gives none.
 */
export function parseBadgeColor(field: string): Argb | undefined {
  if (!field.startsWith('#') || field.length < 7) return undefined;
  const digits = field.slice(1);
  if (!/^[0-9a-fA-F]+$/.test(digits)) return undefined;
  if (digits.length === 6) return (0xff000000 | parseInt(digits, 16)) >>> 0;
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

function iconAddress(field: string): string | undefined {
  if (!field.startsWith('img:')) return undefined;
  const rest = field.slice(4);
  return rest.startsWith('/') ? siteUrl(rest) : rest;
}

/** One site badge of a chat line. */
export class SiteBadge {
  constructor(
    /** The badge's code; "" when the text gave none. */
    readonly slug: string,
    readonly name: string,
    readonly color?: Argb,
    /** An absolute picture address. */
    readonly iconUrl?: string,
  ) {}

  /**
   * Reads a chat line's badge text: entries split by ";;", fields by "|" (icon, colour,
   * label, code). Malformed entries are skipped; a partner badge drops every streamer one.
   */
  static parseCsv(text: string | null | undefined): SiteBadge[] {
    if (!text || text.trim() === '') return [];
    const badges: SiteBadge[] = [];
    for (const entry of text.split(';;')) {
      const fields = entry.split('|');
      if (fields.length < 3) continue;
      const [icon, color, name, slug = ''] = fields.slice(0, 4).map((f) => f.trim());
      badges.push(new SiteBadge(slug, name, parseBadgeColor(color), iconAddress(icon)));
    }
    if (!badges.some((b) => b.slug === 'partner')) return badges;
    return badges.filter((b) => b.slug !== 'streamer');
  }
}
