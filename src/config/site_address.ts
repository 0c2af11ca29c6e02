/**
 * The site's web address for code that holds no server client (records, badges, texts,
 * links). It starts as the build's address and follows the process-wide client once that
 * is made, so that every address in the app points at the site the client talks to.
 */
let current: string = __KV_BUILD__.webUrl;

/** Points every derived address at `webUrl` (scheme and host, no trailing slash). */
export function setSiteAddress(webUrl: string): void {
  current = webUrl.replace(/\/+$/, '');
}

/** The web address, scheme and host, without a trailing slash. */
export function siteWebUrl(): string {
  return current;
}

/** The web host, lower case, without port. */
export function siteHost(): string {
  return new URL(current).hostname.toLowerCase();
}

/** An address on the site; `path` starts with "/" (or is empty for the site itself). */
export function siteUrl(path = ''): string {
  return `${current}${path}`;
}

export type UploadFolder = 'avatars' | 'banners' | 'sub_badges' | 'emojis';

/** A file in one of the site's upload folders; the name is used as the site handed it out. */
export function uploadUrl(folder: UploadFolder, file: string): string {
  return siteUrl(`/uploads/${folder}/${file}`);
}

/** A channel's web page; the name is one encoded path segment. */
export function channelUrl(username: string): string {
  return siteUrl(`/${encodeURIComponent(username)}`);
}

/** A channel's live page. */
export function liveUrl(username: string): string {
  return `${channelUrl(username)}/live`;
}

/** The website's package download address. */
export function apkDownloadUrl(): string {
  return siteUrl('/downloads/korvana.apk');
}
