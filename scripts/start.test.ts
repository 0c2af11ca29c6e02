import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

/** Whether something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

let started: ChildProcess | undefined;
afterEach(() => {
  // A failed test leaves nothing running.
  if (started?.exitCode === null) started.kill('SIGKILL');
});

/** `npm start` on a free port for the site and a port of Vite's choosing; resolves once both serve. */
async function start() {
  const sitePort = await freePort();
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    env: { ...process.env, DEVSITE_PORT: String(sitePort), DEV_SERVER_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  started = child;
  let output = '';
  child.stdout!.setEncoding('utf8');
  const banner = new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (text: string) => {
      output += text;
      const address = /Korvana: open (http:\/\/\S+)/.exec(output)?.[1];
      if (address && output.includes('devsite listening on')) resolve(address);
    });
    child.once('exit', (code) => reject(new Error(`the start script ended (${code}) before both servers ran:\n${output}`)));
  });
  const appUrl = new URL(await banner);
  return { child, sitePort, appUrl, appPort: Number(appUrl.port) };
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('prints the address Vite took, and stops both servers on %s', async (signal) => {
    const { child, sitePort, appUrl, appPort } = await start();
    // Vite was asked for any free port: the banner names the one it took.
    expect(appPort).toBeGreaterThan(0);
    expect((await fetch(appUrl)).status).toBe(200);
    expect(await listening(sitePort)).toBe(true);

    const exited = once(child, 'exit');
    child.kill(signal);
    expect(await exited).toEqual([0, null]);
    expect([await listening(appPort), await listening(sitePort)]).toEqual([false, false]);
  });
});
