// The chat's socket off the page's thread: socket.io reads every frame here, and the page
// gets the chat's events a batch at a time.
import { io } from 'socket.io-client';
import { type FromChatSocketWorker, serveChatSocket, type ToChatSocketWorker } from './chat_socket';

const scope = globalThis as unknown as {
  postMessage(message: FromChatSocketWorker): void;
  close(): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<ToChatSocketWorker>) => void): void;
};

const serve = serveChatSocket(
  io,
  (message) => scope.postMessage(message),
  () => scope.close(),
);
scope.addEventListener('message', (event) => serve(event.data));
