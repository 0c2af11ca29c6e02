import { Cookie, CookieJar, MemoryCookieStore } from 'tough-cookie';
import { type AppFiles, joinPath } from '../platform/files';

const FILE_NAME = 'cookies.json';

/** One cookie as a backup keeps it; absent fields are left to the jar's defaults. */
export interface CookieFields {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure: boolean;
  httpOnly: boolean;
  expires?: Date;
}

/**
 * A cookie jar kept as a file in one folder. Session cookies are kept across restarts
 * like the others; expired cookies are dropped when they are read.
 */
export class PersistentCookieJar {
  private saving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly files: AppFiles,
    readonly folder: string,
    private jar: CookieJar,
  ) {}

  static async open(files: AppFiles, folder: string): Promise<PersistentCookieJar> {
    let jar = newJar();
    const text = await files.readText(joinPath(folder, FILE_NAME)).catch(() => null);
    if (text) {
      try {
        jar = await CookieJar.deserialize(text, new MemoryCookieStore());
      } catch {
        // An unreadable jar file starts an empty jar; the backup can fill it.
      }
    }
    return new PersistentCookieJar(files, folder, jar);
  }

  /** The cookies that a request to this address would carry. */
  loadForRequest(url: string | URL): Promise<Cookie[]> {
    return this.jar.getCookies(url.toString());
  }

  /** The Cookie header for the address, or undefined when no cookie applies. */
  async cookieHeader(url: string | URL): Promise<string | undefined> {
    const header = await this.jar.getCookieString(url.toString());
    return header === '' ? undefined : header;
  }

  /** Stores the Set-Cookie headers of a reply from this address; bad ones are skipped. */
  async saveFromResponse(url: string | URL, setCookies: readonly string[]): Promise<void> {
    if (setCookies.length === 0) return;
    for (const header of setCookies) {
      await this.jar.setCookie(header, url.toString(), { ignoreError: true });
    }
    await this.persist();
  }

  /** Stores ready-made cookies as if the address had set them; fails on the first one it refuses. */
  async saveCookies(url: string | URL, cookies: readonly Cookie[]): Promise<void> {
    for (const cookie of cookies) await this.jar.setCookie(cookie, url.toString());
    await this.persist();
  }

  /** Stores cookies given by their fields (a backup's), as {@link saveCookies} does. */
  saveFields(url: string | URL, fields: readonly CookieFields[]): Promise<void> {
    return this.saveCookies(
      url,
      fields.map((f) => {
        const cookie = new Cookie({ key: f.name, value: f.value, secure: f.secure, httpOnly: f.httpOnly });
        if (f.domain !== undefined) cookie.domain = f.domain;
        if (f.path !== undefined) cookie.path = f.path;
        if (f.expires !== undefined) cookie.expires = f.expires;
        return cookie;
      }),
    );
  }

  async deleteAll(): Promise<void> {
    await this.jar.removeAllCookies();
    await this.persist();
  }

  private persist(): Promise<void> {
    const write = async () => {
      await this.files.mkdirp(this.folder);
      await this.files.writeText(joinPath(this.folder, FILE_NAME), JSON.stringify(await this.jar.serialize()));
    };
    // One write at a time, in order; the newest state is always written last.
    this.saving = this.saving.then(write, write);
    return this.saving;
  }
}

function newJar(): CookieJar {
  return new CookieJar(new MemoryCookieStore(), { allowSpecialUseDomain: true, rejectPublicSuffixes: false });
}

export type { Cookie };
