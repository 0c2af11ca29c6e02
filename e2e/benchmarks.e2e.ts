// Every benchmark once, in a short run: it must still finish and print its figures. Nothing
// here judges a figure; the benchmarks' own runs do, on a quiet machine.
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const TSX = createRequire(import.meta.url).resolve('tsx/cli');

/** A short run of bench/<name>/run.ts; its printed figures. */
async function run(name: string, args: string[]): Promise<string> {
  // The benchmarks build the app with their own settings: none of this file's may leak in.
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('KV_') && k !== 'NODE_ENV'));
  const { stdout } = await promisify(execFile)(process.execPath, [TSX, `bench/${name}/run.ts`, ...args], {
    env,
    maxBuffer: 16 * 1024 * 1024,
    timeout: 240_000,
  });
  return stdout;
}

describe.concurrent('the benchmarks, in short runs', () => {
  it.each([
    ['startup', ['--runs', '1'], [/returning user: hand-over → live cards \d+ ms/, /first start *: hand-over → live cards \d+ ms/, /JS before splash paints +[\d.]+ KB/]],
    ['live-open', ['--smoke'], [/app, click → frame +\d+ ms/, /ratio from click +[\d.]+×/]],
    ['chat-flood', ['--runs', '1', '--seconds', '3'], [/frames over 50 ms +\d+ .* of [1-9]\d*/, /busy ratio app \/ baseline +[\d.]+×/]],
    ['live-soak', ['--minutes', '0.05', '--every', '3'], [/^360p, /m, /^1080p, /m, /picture 1080p/]],
  ])('%s prints its figures', { timeout: 300_000 }, async (name, args, figures) => {
    const out = await run(name, args);
    for (const figure of figures) expect(out).toMatch(figure);
  });
});
