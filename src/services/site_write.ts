import { isJsonObject, type JsonObject, textForm } from '../models/json_read';
import type { ApiClient, ApiReply, PostBody } from './api_client';
import type { QueryValue, ResponseType } from './http_client';

/** Where a write takes its CSRF token: the signed-in `AuthService`, or one made for the call. */
export interface CsrfSource {
  bootstrapCsrf(forceRefresh?: boolean): Promise<string>;
}

/** The two body fields that carry the token; the site reads either. */
export type CsrfFields = JsonObject & {
  csrf_token: string;
  korvana_csrf: string;
};

export const csrfFields = (token: string): CsrfFields => ({ csrf_token: token, korvana_csrf: token });

/** A source that always gives `token`: for a write signed with a token fetched just before. */
export const heldToken = (token: string): CsrfSource => ({ bootstrapCsrf: () => Promise.resolve(token) });

/** One data-changing request to the site. */
export interface SiteWrite {
  /** The endpoint, such as "/api/user.php". */
  path: string;
  /** The query field "action". */
  action?: string;
  /** Further query fields. */
  query?: Record<string, QueryValue>;
  /**
   * The write's fields; both token fields are added after them. A function receives the
   * token fields and places them itself, for the endpoints whose field order is fixed.
   * FormData goes as multipart.
   */
  body: JsonObject | FormData | ((csrf: CsrfFields) => JsonObject | FormData);
  /** Sends an object's fields form-encoded instead of as JSON. */
  form?: boolean;
  /** The page the write stands for ("/login", "/alice/live"); the web address when absent. */
  referer?: string;
  /** Further headers, after "Origin", "Referer" and "X-CSRF-Token". */
  headers?: Record<string, string>;
  /** Asks for a new token first instead of taking the one held. */
  freshToken?: boolean;
  /** Sends once more with a new token when the reply refuses the token. */
  retryOnCsrf?: boolean;
  responseType?: ResponseType;
}

/**
 * A refusal that a new token may cure: a JSON object whose "success" is not true and whose
 * "error" speaks of the token ("Invalid CSRF token", "security check failed").
 */
export function refusesToken(reply: ApiReply): boolean {
  const data = readLeniently(reply.data);
  if (!data || data['success'] === true) return false;
  const error = data['error'];
  if (error === undefined || error === null) return false;
  const text = textForm(error).toLowerCase();
  return text.includes('token') || text.includes('csrf') || text.includes('security');
}

/** A reply's body as an object, also when it came as JSON text; otherwise none. */
export function readLeniently(data: unknown): JsonObject | undefined {
  if (isJsonObject(data)) return data;
  if (typeof data !== 'string') return undefined;
  try {
    const decoded: unknown = JSON.parse(data);
    return isJsonObject(decoded) ? decoded : undefined;
  } catch {
    return undefined;
  }
}

const isTokenField = (name: string) => name === 'csrf_token' || name === 'korvana_csrf';

/** The body of one send, with `token` in both fields; the caller's body is never changed. */
export function signedBody(write: Pick<SiteWrite, 'body' | 'form'>, token: string): PostBody {
  const fields = csrfFields(token);
  const given = typeof write.body === 'function' ? write.body(fields) : write.body;
  if (given instanceof FormData) {
    const form = new FormData();
    for (const [name, value] of given) if (!isTokenField(name)) form.append(name, value);
    form.append('csrf_token', token);
    form.append('korvana_csrf', token);
    return form;
  }
  const body: JsonObject = { ...given, ...fields };
  if (!write.form) return body;
  const encoded = new URLSearchParams();
  for (const [name, value] of Object.entries(body)) {
    if (value !== undefined && value !== null) encoded.append(name, textForm(value));
  }
  return encoded;
}

/**
 * Sends a write the way the site's own pages do: the CSRF token twice in the body and once
 * in "X-CSRF-Token", "Origin" the web address and "Referer" the page. Without a token
 * nothing is sent. With `retryOnCsrf`, a reply that refuses the token is answered once
 * with a new one, and only the second reply counts; transport errors are never resent.
 */
export async function siteWrite(client: ApiClient, csrf: CsrfSource, write: SiteWrite): Promise<ApiReply> {
  const send = async (token: string) =>
    client.sitePost(write.path, signedBody(write, token), {
      query: write.action === undefined ? write.query : { action: write.action, ...write.query },
      referer: write.referer,
      csrfToken: token,
      headers: write.headers,
      responseType: write.responseType,
    });
  const first = await send(await csrf.bootstrapCsrf(write.freshToken ?? false));
  if (!write.retryOnCsrf || !refusesToken(first)) return first;
  return send(await csrf.bootstrapCsrf(true));
}
