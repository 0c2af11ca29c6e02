import type { NextFunction, Request, Response } from 'express';

/** A reply that a test scripts for the next requests to a path (and action). */
export interface ScriptedReply {
  status?: number;
  delayMs?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is, with `contentType` (text/html unless given). */
  text?: string;
  contentType?: string;
  /** A body that claims to be JSON and is not. */
  malformed?: boolean;
  headers?: Record<string, string>;
  /** Drop the connection without answering. */
  drop?: boolean;
  /** Answer normally, only later (with delayMs). */
  passThrough?: boolean;
  /** How many requests this reply answers (default 1; 0 means every one until reset). */
  times?: number;
}

interface Script {
  path: string;
  action?: string;
  method?: string;
  reply: ScriptedReply;
  left: number;
}

/** Scripted faults: the next replies for a path, taken in order. */
export class FaultScripts {
  private scripts: Script[] = [];

  add(path: string, reply: ScriptedReply, action?: string, method?: string): void {
    const times = reply.times ?? 1;
    this.scripts.push({ path, action, method: method?.toUpperCase(), reply, left: times === 0 ? Infinity : times });
  }

  reset(): void {
    this.scripts = [];
  }

  private take(req: Request): ScriptedReply | undefined {
    const action = typeof req.query['action'] === 'string' ? req.query['action'] : undefined;
    const script = this.scripts.find(
      (s) =>
        s.path === req.path &&
        (s.action === undefined || s.action === action) &&
        (s.method === undefined || s.method === req.method),
    );
    if (!script) return undefined;
    script.left -= 1;
    if (script.left <= 0) this.scripts.splice(this.scripts.indexOf(script), 1);
    return script.reply;
  }

  middleware() {
    return (req: Request, res: Response, next: NextFunction) => {
      const reply = this.take(req);
      if (!reply) return next();
      const answer = () => {
        if (reply.drop) {
          req.socket.destroy();
          return;
        }
        if (reply.passThrough) return next();
        for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
        res.status(reply.status ?? 200);
        if (reply.malformed) {
          res.type('application/json').send('{"success": tru');
        } else if (reply.text !== undefined) {
          res.type(reply.contentType ?? 'text/html').send(reply.text);
        } else if (reply.json !== undefined) {
          res.type(reply.contentType ?? 'application/json').send(JSON.stringify(reply.json));
        } else {
          res.end();
        }
      };
      if (reply.delayMs) setTimeout(answer, reply.delayMs);
      else answer();
    };
  }
}
