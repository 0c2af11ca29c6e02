import type { RequestListener } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { generate } from 'selfsigned';

export type LocalCertificate = Awaited<ReturnType<typeof generate>>;

let made: Promise<LocalCertificate> | undefined;

/** A throwaway certificate for "localhost" and 127.0.0.1, one per process: test files start many sites. */
export function localCertificate(): Promise<LocalCertificate> {
  made ??= generate([{ name: 'commonName', value: 'localhost' }], {
    keyType: 'ec',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }, { type: 7, ip: '127.0.0.1' }] }],
  });
  return made;
}

/**
 * An https listener with the throwaway certificate, reached as "localhost". Browsers and
 * clients that talk to it are told to accept the certificate (or to trust it as their CA).
 */
export async function listenSecurely(handler: RequestListener, host: string): Promise<{ url: string; close(): Promise<void> }> {
  const pems = await localCertificate();
  const server = createServer({ key: pems.private, cert: pems.cert }, handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
