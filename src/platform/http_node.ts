import { Agent, errors, fetch as undiciFetch } from 'undici';
import { type HttpTransport, TransportFailure } from './http';

function mapUndiciError(e: unknown, signal?: AbortSignal): TransportFailure {
  if (signal?.aborted) return new TransportFailure('cancel', 'Request cancelled');
  const cause = (e as { cause?: unknown })?.cause ?? e;
  if (cause instanceof errors.ConnectTimeoutError) return new TransportFailure('connectTimeout', cause.message);
  if (cause instanceof errors.HeadersTimeoutError || cause instanceof errors.BodyTimeoutError) {
    return new TransportFailure('receiveTimeout', cause.message);
  }
  return new TransportFailure('connectionError', String((cause as Error)?.message ?? cause));
}

/**
 * fetch in Node, where nothing owns the cookies or the headers but us. Used by the tests
 * and tools that run the app's services outside a browser. `ca`: the one certificate to trust
 * instead of the system's (a loopback server's own).
 */
export function nodeTransport(options: { ca?: string } = {}): HttpTransport {
  const agents = new Map<string, Agent>();
  const agentFor = (connectMs: number, receiveMs: number) => {
    const key = `${connectMs}/${receiveMs}`;
    let agent = agents.get(key);
    if (!agent) {
      agent = new Agent({ connect: { timeout: connectMs, ca: options.ca }, headersTimeout: receiveMs, bodyTimeout: receiveMs });
      agents.set(key, agent);
    }
    return agent;
  };
  return {
    managesCookies: false,
    followsRedirects: false,
    async send(req) {
      let sent = req.headers;
      let payload = req.body;
      if (payload instanceof FormData) {
        // The undici package does not know Node's own FormData: encode it here.
        const encoded = new Response(payload);
        sent = { ...sent, 'Content-Type': encoded.headers.get('content-type') ?? 'multipart/form-data' };
        payload = new Uint8Array(await encoded.arrayBuffer());
      }
      try {
        const res = await undiciFetch(req.url, {
          method: req.method,
          headers: sent,
          body: payload as never,
          redirect: 'manual',
          signal: req.signal,
          dispatcher: agentFor(req.connectTimeoutMs, req.receiveTimeoutMs),
        });
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          if (name.toLowerCase() !== 'set-cookie') headers[name.toLowerCase()] = value;
        });
        const body = new Uint8Array(await res.arrayBuffer());
        return { status: res.status, url: req.url, headers, setCookies: res.headers.getSetCookie(), body };
      } catch (e) {
        throw mapUndiciError(e, req.signal);
      }
    },
  };
}
