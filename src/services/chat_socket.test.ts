/*
 * Checks the two halves of running the chat socket in a worker, with no real worker or network.
 * The first suite drives the relay that gathers socket events into timed batches, collecting its
 * posts in an array and moving a fake clock by hand. The second drives the page's side through a
 * fake worker: messages the page sends are recorded, and the test plays the worker's answers or
 * failure back through the handlers the page installed. What reaches the listener is logged as
 * strings, so order and content are compared together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CHAT_SOCKET_BATCH_MS } from './chat_constants';
import { ChatSocketRelay, type ChatSocketListener, type FromChatSocketWorker, openSocketInWorker, type SocketWorker } from './chat_socket';

beforeEach(() => {
  // The relay's batches wait on a timer, so the fake clock has to be in place before a test hands
  // over its first event.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the worker’s hand-over of socket events', () => {
  function relay() {
    const posted: FromChatSocketWorker[] = [];
    return { relay: new ChatSocketRelay((m) => posted.push(m)), posted };
  }

  it('hands over each window’s events in one message, in arrival order', async () => {
    const { relay: r, posted } = relay();
    r.event({ id: 1 });
    r.event({ id: 2 });
    await vi.advanceTimersByTimeAsync(CHAT_SOCKET_BATCH_MS - 1);
    expect(posted).toEqual([]);
    // One millisecond before the window ends, this event still joins the batch opened by the first
    // one. Were the window restarted by each event, the next 1 ms step would post nothing.
    r.event({ id: 3 });
    await vi.advanceTimersByTimeAsync(1);
    r.event({ id: 4 });
    await vi.advanceTimersByTimeAsync(CHAT_SOCKET_BATCH_MS);
    expect(posted).toEqual([
      { kind: 'events', payloads: [{ id: 1 }, { id: 2 }, { id: 3 }] },
      { kind: 'events', payloads: [{ id: 4 }] },
    ]);
  });

  it('reports a connection change after the events that came before it, and drops what a close leaves', async () => {
    const { relay: r, posted } = relay();
    r.state('connected');
    r.event({ id: 1 });
    r.state('down');
    r.event({ id: 2 });
    // The clock has not moved since the first event, so its batch went out because of the state
    // change, not the timer. The full window waited out below shows that no leftover timer posts
    // the second event.
    r.drop();
    await vi.advanceTimersByTimeAsync(CHAT_SOCKET_BATCH_MS);
    expect(posted).toEqual([{ kind: 'connected' }, { kind: 'events', payloads: [{ id: 1 }] }, { kind: 'down' }]);
  });
});

describe('a chat socket in a worker', () => {
  class FakeWorker implements SocketWorker {
    onmessage: SocketWorker['onmessage'] = null;
    onerror: SocketWorker['onerror'] = null;
    readonly sent: unknown[] = [];
    terminated = false;
    postMessage(message: unknown): void {
      this.sent.push(message);
    }
    terminate(): void {
      this.terminated = true;
    }
    answer(data: FromChatSocketWorker): void {
      // The optional call lets a test answer even after the page has cleared its handler.
      this.onmessage?.(new MessageEvent('message', { data }));
    }
    fail(): void {
      // Node has no ErrorEvent; the page reads nothing of it but its default.
      this.onerror?.(new Event('error', { cancelable: true }) as ErrorEvent);
    }
  }

  function open() {
    const heard: string[] = [];
    const listener: ChatSocketListener = {
      connected: () => heard.push('connected'),
      down: () => heard.push('down'),
      events: (payloads) => heard.push(`events ${JSON.stringify(payloads)}`),
    };
    const worker = new FakeWorker();
    const fallback = { close: vi.fn() };
    const instead = vi.fn(() => fallback);
    const socket = openSocketInWorker(worker, 'https://chat.test', { path: '/socket.io' }, listener, instead);
    return { heard, worker, fallback, instead, socket };
  }

  it('asks the worker for the socket and passes on what it answers', () => {
    const { heard, worker, instead } = open();
    expect(worker.sent).toEqual([{ kind: 'open', url: 'https://chat.test', options: { path: '/socket.io' } }]);
    worker.answer({ kind: 'connected' });
    worker.answer({ kind: 'events', payloads: [{ id: 1 }, { id: 2 }] });
    worker.answer({ kind: 'down' });
    expect(heard).toEqual(['connected', 'events [{"id":1},{"id":2}]', 'down']);
    expect(instead).not.toHaveBeenCalled();
  });

  it('lets a failing worker go and opens the socket on the page instead, the chat down meanwhile', () => {
    const { heard, worker, fallback, instead, socket } = open();
    worker.answer({ kind: 'connected' });
    worker.fail();
    expect([worker.terminated, instead.mock.calls.length]).toEqual([true, 1]);
    // Nothing more is taken from the worker that failed.
    worker.answer({ kind: 'events', payloads: [{ id: 9 }] });
    // A repeated failure must neither report down again nor open a second fallback.
    worker.fail();
    expect(heard).toEqual(['connected', 'down']);
    expect(instead).toHaveBeenCalledOnce();
    // The handle given out before the failure now closes the fallback socket.
    socket.close();
    expect(fallback.close).toHaveBeenCalledOnce();
    // The worker is gone: it is told nothing more.
    expect(worker.sent).toHaveLength(1);
  });

  it('asks the worker to close once and hears nothing after', () => {
    const { heard, worker, socket } = open();
    socket.close();
    socket.close();
    worker.answer({ kind: 'connected' });
    // The slice skips the opening request, leaving one close message for two calls.
    expect(worker.sent.slice(1)).toEqual([{ kind: 'close' }]);
    expect(heard).toEqual([]);
  });
});
