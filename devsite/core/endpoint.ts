/**
 * The site's endpoints as one table: each row names an action (or none, for a plain path),
 * its method, and whether it needs a signed-in caller and the session's CSRF token. The
 * table answers the shared refusals itself, in this order, so a handler only does its work:
 *
 *   404 "Not found"        the endpoint's switch is on (e.g. "mobile404")
 *   400 "Unknown action x" no row has the action
 *   405 "Method not allowed"
 *   401 "Sign in required" (or the row's own `signInText`)
 *   multipart errors       413 the row's `tooLarge`, 400 "The upload could not be read"
 *   403 "Invalid CSRF token. Refresh the page and try again."
 *
 * Adding an endpoint is one row plus its handler, inside the area's `install`:
 *
 *   export function install(site: Site): void {
 *     site.endpoints.add('/api/clips.php', [
 *       { action: 'like', method: 'POST', signIn: true, csrf: true, handle: (call) => like(site, call) },
 *     ]);
 *   }
 *
 *   function like(site: Site, { viewer, body, res, refuse }: SignedInCall): void {
 *     if (typeof body['clip_id'] !== 'number') return refuse(400, 'clip_id required');
 *     res.json({ success: true });
 *   }
 *
 * A path given as an `EndpointSpec` (e.g. `MOBILE`) carries its reply style; every area
 * that adds rows to that path passes the same spec. A new area goes into `AREAS` in site.ts.
 */
import express, { type NextFunction, type Request, type RequestHandler, type Response, type Router } from 'express';
import multer from 'multer';
import type { SeedUser } from '../data/seed';

export const CSRF_REFUSAL = 'Invalid CSRF token. Refresh the page and try again.';
export const SIGN_IN_REFUSAL = 'Sign in required';
export const METHOD_REFUSAL = 'Method not allowed';
export const UNREADABLE_UPLOAD = 'The upload could not be read';

export type Body = Record<string, unknown>;

/** The body as an object: JSON, form fields or multipart fields; {} for anything else. */
export function bodyOf(req: Request): Body {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {};
}

/** A text field of a body, '' when it is missing or not text. */
export const textField = (body: Body, key: string): string => (typeof body[key] === 'string' ? (body[key] as string) : '');

/** A whole number above 0 from a query or body value (numbers or numeric text), else undefined. */
export function positiveId(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v.trim()) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * The body readers every request goes through before the log and the handlers: JSON,
 * form-encoded and text. Multipart bodies are read by the row that takes them.
 */
export function bodyReaders(): RequestHandler[] {
  return [
    express.json({ type: ['application/json', '*/*+json'], limit: '2mb' }),
    express.urlencoded({ extended: false }),
    express.text({ type: ['text/*'] }),
  ];
}

/** A row that takes one file in a multipart body (its CSRF token travels in the same body). */
export interface MultipartRule {
  field: string;
  maxBytes: number;
  /** The refusal of a file over `maxBytes`. */
  tooLarge: string;
}

export type Refuse = (status: number, error: string) => void;

/** One request as a handler sees it, after the table's checks passed. */
export interface Call {
  req: Request;
  res: Response;
  /** Hands the request on, e.g. to the site's 404. */
  next: NextFunction;
  body: Body;
  /** The signed-in caller, if any. */
  viewer: SeedUser | undefined;
  /** The file of a multipart row, when one was sent. */
  file: Express.Multer.File | undefined;
  /** A refusal in the endpoint's reply style. */
  refuse: Refuse;
}

export interface SignedInCall extends Call {
  viewer: SeedUser;
}

export type Method = 'GET' | 'POST';

interface RowBase {
  /** The "action" query field; none for the path itself. */
  action?: string;
  method: Method;
  csrf?: boolean;
  multipart?: MultipartRule;
  /** The sign-in refusal in this row's own words. */
  signInText?: string;
  /** Fields that every refusal of this row carries, e.g. a status the app falls back on. */
  refusalFields?: Record<string, unknown>;
  /** Fields only its CSRF refusal carries, e.g. a hint that the caller should fetch a new token. */
  csrfRefusalFields?: Record<string, unknown>;
}

interface OpenRow extends RowBase {
  signIn?: false;
  handle(call: Call): void | Promise<void>;
}

interface SignedInRow extends RowBase {
  signIn: true;
  handle(call: SignedInCall): void | Promise<void>;
}

export type ActionRow = OpenRow | SignedInRow;

/** A path and the way its refusals look. */
export interface EndpointSpec {
  path: string;
  /** Repeat the status in "_status", where the web account endpoints' callers read it. */
  statusInBody?: boolean;
  /** While this switch is on the endpoint answers 404, as a site without it would. */
  missingWhenSwitch?: string;
}

/** What the table asks of the site before a handler runs. */
export interface Gate {
  identify(req: Request): SeedUser | undefined;
  /** Whether a write carries its session's CSRF token, and no other. */
  csrfOk(req: Request): boolean;
  switchOn(name: string): boolean;
}

interface Entry {
  spec: EndpointSpec;
  rows: ActionRow[];
}

const sameSpec = (a: EndpointSpec, b: EndpointSpec) =>
  !!a.statusInBody === !!b.statusInBody && a.missingWhenSwitch === b.missingWhenSwitch;

/** A refusal: `{ success: false, error }`, with "_status" and the row's fields where asked. */
export function refusal(res: Response, spec: EndpointSpec, status: number, error: string, fields: Record<string, unknown> = {}): void {
  res.status(status).json({ success: false, error, ...(spec.statusInBody ? { _status: status } : {}), ...fields });
}

type MultipartResult = { file: Express.Multer.File | undefined } | { status: number; error: string };

function readMultipart(req: Request, res: Response, rule: MultipartRule): Promise<MultipartResult> {
  const parse = multer({ storage: multer.memoryStorage(), limits: { fileSize: rule.maxBytes, files: 1, fields: 8 } }).single(rule.field);
  return new Promise((resolve) => {
    parse(req, res, (err: unknown) => {
      if (!err) return resolve({ file: req.file });
      const tooLarge = (err as { code?: string }).code === 'LIMIT_FILE_SIZE';
      resolve(tooLarge ? { status: 413, error: rule.tooLarge } : { status: 400, error: UNREADABLE_UPLOAD });
    });
  });
}

/** Every endpoint of the site, mounted once as one router; rows may be added at any time. */
export class EndpointTable {
  readonly router: Router = express.Router();
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly gate: Gate) {}

  add(endpoint: string | EndpointSpec, rows: readonly ActionRow[]): void {
    const spec = typeof endpoint === 'string' ? { path: endpoint } : endpoint;
    let entry = this.entries.get(spec.path);
    if (!entry) {
      const created: Entry = { spec, rows: [] };
      this.entries.set(spec.path, created);
      this.router.all(spec.path, (req, res, next) => this.dispatch(created, req, res, next));
      entry = created;
    } else if (!sameSpec(entry.spec, spec)) {
      throw new Error(`${spec.path} is declared with two reply styles`);
    }
    for (const row of rows) {
      if (entry.rows.some((r) => r.action === row.action && r.method === row.method)) {
        throw new Error(`${spec.path}: ${row.method} ${row.action ?? '(no action)'} has two rows`);
      }
      entry.rows.push(row);
    }
  }

  private async dispatch({ spec, rows }: Entry, req: Request, res: Response, next: NextFunction): Promise<void> {
    if (spec.missingWhenSwitch && this.gate.switchOn(spec.missingWhenSwitch)) {
      res.status(404).json({ success: false, error: 'Not found' });
      return;
    }
    // A plain path ignores the query; an action endpoint's row without action serves no action.
    const keyed = rows.some((r) => r.action !== undefined);
    const raw = req.query['action'];
    const action = typeof raw === 'string' && raw !== '' ? raw : undefined;
    const named = keyed ? rows.filter((r) => r.action === action) : rows;
    if (named.length === 0) return refusal(res, spec, 400, `Unknown action ${action ?? ''}`);
    const method = req.method === 'HEAD' ? 'GET' : req.method;
    const row = named.find((r) => r.method === method);
    if (!row) return refusal(res, spec, 405, METHOD_REFUSAL, named[0].refusalFields);

    const refuse: Refuse = (status, error) => refusal(res, spec, status, error, row.refusalFields);
    const viewer = this.gate.identify(req);
    if (row.signIn && !viewer) return refuse(401, row.signInText ?? SIGN_IN_REFUSAL);
    let file: Express.Multer.File | undefined;
    if (row.multipart) {
      const read = await readMultipart(req, res, row.multipart);
      if ('error' in read) return refuse(read.status, read.error);
      file = read.file;
    }
    if (row.csrf && !this.gate.csrfOk(req)) {
      return refusal(res, spec, 403, CSRF_REFUSAL, { ...row.refusalFields, ...row.csrfRefusalFields });
    }
    const call: Call = { req, res, next, body: bodyOf(req), viewer, file, refuse };
    if (!row.signIn) await row.handle(call);
    else if (viewer) await row.handle({ ...call, viewer });
  }
}
