/** The site's own HTML pages: escaping and the shared frame of a page. */

export const escapeHtml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function page(title: string, head: string, body: string, lang = 'en'): string {
  return `<!doctype html><html lang="${escapeHtml(lang)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)} · Korvana</title>${head}</head><body>${body}</body></html>`;
}

/** A time as the site's records carry it, e.g. "2025-03-01 12:00:00" (UTC). */
export const siteTimestamp = (at: Date = new Date()) => at.toISOString().slice(0, 19).replace('T', ' ');

const pad = (n: number) => String(n).padStart(2, '0');
/** A time in the site's date format in the machine's local time, "YYYY-MM-DD HH:MM:SS" (chat lines, wheel winners). */
export function siteLocalDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
