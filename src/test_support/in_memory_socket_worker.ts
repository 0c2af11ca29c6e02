import { io } from 'socket.io-client';
import {
  type FromChatSocketWorker,
  type OpenChatSocket,
  openSocketHere,
  openSocketInWorker,
  serveChatSocket,
  type SocketWorker,
  type ToChatSocketWorker,
} from '../services/chat_socket';

/**
 * The chat socket's worker without a thread: the worker's own handling, its messages
 * cloned and delivered in tasks of their own both ways, as a worker's are.
 */
export class InMemorySocketWorker implements SocketWorker {
  onmessage: SocketWorker['onmessage'] = null;
  onerror: SocketWorker['onerror'] = null;
  terminated = false;
  private readonly serve = serveChatSocket(
    io,
    (message: FromChatSocketWorker) => {
      const copy = structuredClone(message);
      setTimeout(() => !this.terminated && this.onmessage?.(new MessageEvent('message', { data: copy })), 0);
    },
    () => (this.terminated = true),
  );

  postMessage(message: ToChatSocketWorker): void {
    const copy = structuredClone(message);
    setTimeout(() => !this.terminated && this.serve(copy), 0);
  }

  /** A thread stopped from outside: its socket goes with it. */
  terminate(): void {
    if (!this.terminated) this.serve({ kind: 'close' });
    this.terminated = true;
  }
}

/** Opens the chat's socket through an in-memory worker; `workers` collects them. */
export function openThroughWorker(workers: InMemorySocketWorker[] = []): OpenChatSocket {
  return (url, options, listener) => {
    const worker = new InMemorySocketWorker();
    workers.push(worker);
    return openSocketInWorker(worker, url, options, listener, () => openSocketHere(async () => io, url, options, listener));
  };
}
