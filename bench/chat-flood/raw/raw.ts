// The baseline: socket.io-client alone on a blank page, joined to one channel's chat room.
import { io } from 'socket.io-client';

const params = new URLSearchParams(location.search);
const status = document.getElementById('status')!;
const w = window as unknown as { __kv: { received: number } };
w.__kv = { received: 0 };

const socket = io(params.get('site') ?? '', {
  path: '/socket.io',
  transports: ['websocket', 'polling'],
  query: { channel: params.get('channel') ?? '1' },
  forceNew: true,
});
socket.on('connect', () => (status.textContent = 'connected'));
socket.on('kv', () => {
  w.__kv.received++;
});
