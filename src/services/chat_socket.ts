import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { CHAT_EVENT_NAME, CHAT_SOCKET_BATCH_MS } from './chat_constants';

export type ChatSocketOptions = Partial<ManagerOptions & SocketOptions>;
export type SocketIo = (typeof import('socket.io-client'))['io'];

/** What the chat hears from its socket. */
export interface ChatSocketListener {
  connected(): void;
  /** The connection dropped or an attempt failed; the socket client tries again by itself. */
  down(): void;
  /** Chat events in the order they arrived: one at a time, or a batch from a worker. */
  events(payloads: readonly unknown[]): void;
}

/** An open chat socket, as its owner holds it. */
export interface ChatSocket {
  close(): void;
}

export type OpenChatSocket = (url: string, options: ChatSocketOptions, listener: ChatSocketListener) => ChatSocket;

/** The page's words to the socket's worker, and the worker's answers. */
export type ToChatSocketWorker = { kind: 'open'; url: string; options: ChatSocketOptions } | { kind: 'close' };
export type FromChatSocketWorker = { kind: 'connected' } | { kind: 'down' } | { kind: 'events'; payloads: unknown[] };

interface SocketEvents {
  connected(): void;
  down(): void;
  event(payload: unknown): void;
}

/** A socket.io socket, connected and listened to; none when it cannot be built (polling carries the chat). */
function listenToSocket(io: SocketIo, url: string, options: ChatSocketOptions, on: SocketEvents): Socket | undefined {
  try {
    const socket = io(url, options);
    socket.on('connect', () => on.connected());
    socket.on('disconnect', () => on.down());
    socket.on('connect_error', () => on.down());
    socket.on(CHAT_EVENT_NAME, (payload: unknown) => on.event(payload));
    socket.connect();
    return socket;
  } catch {
    return undefined;
  }
}

function closeSocket(socket: Socket | undefined): void {
  if (!socket) return;
  try {
    socket.removeAllListeners();
    socket.disconnect();
    socket.io.removeAllListeners();
  } catch {
    // already gone
  }
}

/** The socket on the page's own thread, its client's code loaded with the first chat. */
export function openSocketHere(loadIo: () => Promise<SocketIo>, url: string, options: ChatSocketOptions, listener: ChatSocketListener): ChatSocket {
  let socket: Socket | undefined;
  let closed = false;
  void loadIo()
    .then((io) => {
      if (closed) return;
      socket = listenToSocket(io, url, options, {
        connected: () => listener.connected(),
        down: () => listener.down(),
        event: (payload) => listener.events([payload]),
      });
    })
    .catch(() => undefined); // polling carries the chat
  return {
    close() {
      closed = true;
      closeSocket(socket);
      socket = undefined;
    },
  };
}

/**
 * The worker's side of the hand-over: the events of each window go to the page in one
 * message, so that the page takes a flood in a few batches a second instead of a task per
 * line. A change of the connection goes after the events before it, in order.
 */
export class ChatSocketRelay {
  private pending: unknown[] = [];
  private timer?: ReturnType<typeof setTimeout>;

  constructor(
    private readonly post: (message: FromChatSocketWorker) => void,
    private readonly batchMs = CHAT_SOCKET_BATCH_MS,
  ) {}

  event(payload: unknown): void {
    this.pending.push(payload);
    this.timer ??= setTimeout(() => this.flush(), this.batchMs);
  }

  state(kind: 'connected' | 'down'): void {
    this.flush();
    this.post({ kind });
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.length === 0) return;
    const payloads = this.pending;
    this.pending = [];
    this.post({ kind: 'events', payloads });
  }

  /** The socket is closed: what is still held goes nowhere. */
  drop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = [];
  }
}

/**
 * The worker's handling of the page's words: it opens the one socket asked for and relays it;
 * asked to close, it leaves the server as a client does and then ends (`end`).
 */
export function serveChatSocket(io: SocketIo, post: (message: FromChatSocketWorker) => void, end: () => void, batchMs = CHAT_SOCKET_BATCH_MS) {
  const relay = new ChatSocketRelay(post, batchMs);
  let socket: Socket | undefined;
  return (message: ToChatSocketWorker): void => {
    if (message.kind === 'open') {
      if (socket) return;
      socket = listenToSocket(io, message.url, message.options, {
        connected: () => relay.state('connected'),
        down: () => relay.state('down'),
        event: (payload) => relay.event(payload),
      });
      return;
    }
    relay.drop();
    closeSocket(socket);
    socket = undefined;
    end();
  };
}

/** What the page uses of a worker. */
export interface SocketWorker {
  postMessage(message: ToChatSocketWorker): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<FromChatSocketWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

/**
 * The socket in a worker, which reads the socket's frames and hands the events over in
 * batches. A worker that fails (its script does not load, or it breaks) is let go and the
 * socket opens on the page instead: the chat reports it down meanwhile. Closed, the worker
 * is asked to leave the server and end itself; nothing it says after is heard.
 */
export function openSocketInWorker(
  worker: SocketWorker,
  url: string,
  options: ChatSocketOptions,
  listener: ChatSocketListener,
  instead: () => ChatSocket,
): ChatSocket {
  let closed = false;
  let fallback: ChatSocket | undefined;
  worker.onmessage = ({ data }) => {
    if (closed || fallback) return;
    if (data.kind === 'events') listener.events(data.payloads);
    else if (data.kind === 'connected') listener.connected();
    else listener.down();
  };
  worker.onerror = (event) => {
    event.preventDefault();
    if (closed || fallback) return;
    worker.terminate();
    listener.down();
    fallback = instead();
  };
  worker.postMessage({ kind: 'open', url, options });
  return {
    close() {
      if (closed) return;
      closed = true;
      worker.onmessage = null;
      if (fallback) fallback.close();
      else worker.postMessage({ kind: 'close' });
    },
  };
}

const loadIo = () => import('socket.io-client').then((m) => m.io);

/** The chat's socket: in a worker where the platform has them, else on the page. */
export const openChatSocket: OpenChatSocket = (url, options, listener) => {
  const here = () => openSocketHere(loadIo, url, options, listener);
  if (typeof Worker === 'undefined') return here();
  let worker: Worker;
  try {
    worker = new Worker(new URL('./chat_socket_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return here();
  }
  return openSocketInWorker(worker, url, options, listener, here);
};
