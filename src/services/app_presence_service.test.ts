/*
 * Runs AppPresenceService against a local loopback server and in-memory preferences. A test that
 * needs an answer scripts '/api/mobile.php' first, calls the service, then checks either the
 * recorded request or the parsed result. The device id cases work on the preference store, since
 * that is where an id outlives one service object.
 */
import { describe, expect, it } from 'vitest';
import { memoryPrefs } from '../platform/prefs';
import { loopbackForTests, makeTestClient } from '../test_support/api_client_fixture';
import { LoopbackServer, sendJson } from '../test_support/loopback_server';
import { ApiException } from './api_client';
import { AppPresenceService, AppPresenceStats, DEVICE_ID_KEY } from './app_presence_service';

const loop = loopbackForTests();

describe('heartbeat', () => {
  // A user id below 1 means nobody is signed in and goes out as null, so 0 becomes null while 17
  // stays 17.
  it.each([
    ['signed out', 0, null],
    ['signed in as 17', 17, 17],
  ])('%s sends the beat body', async (_n, userId, expected) => {
    loop.server.on('/api/mobile.php', (_req, res) => sendJson(res, 200, { success: true }));
    // The stored id has spaces around it; the beat must send it trimmed and not make a new one.
    const prefs = memoryPrefs({ [DEVICE_ID_KEY]: ' abc ' });
    await new AppPresenceService(loop.client(), prefs, 'android_tv').heartbeat(userId);
    const beat = loop.server.last('/api/mobile.php');
    expect(beat.method).toBe('POST');
    expect(beat.query).toEqual({ action: 'app_heartbeat' });
    // Comparing the raw text also fixes the key order, and the version here must change together
    // with AppConfig.appVersion.
    expect(beat.body).toBe(JSON.stringify({ device_id: 'abc', user_id: expected, app_version: '0.7.12', platform: 'android_tv' }));
    expect(beat.headers['origin']).toBeUndefined();
    expect(beat.headers['x-csrf-token']).toBeUndefined();
  });

  it('never fails: no server, a refused request, a broken store', async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const closed = await LoopbackServer.start();
    await closed.close();
    const broken = memoryPrefs();
    // The id is read before the request is sent, so this rejection arises inside heartbeat's own
    // try block.
    broken.getString = () => Promise.reject(new Error('store'));
    await expect(new AppPresenceService(makeTestClient(closed.url, loop.root)).heartbeat(1)).resolves.toBeUndefined();
    await expect(new AppPresenceService(loop.client(), broken).heartbeat(1)).resolves.toBeUndefined();
  });
});

describe('deviceId', () => {
  it('makes a 24-digit lower-case hexadecimal id once and reuses it', async () => {
    const prefs = memoryPrefs();
    const service = new AppPresenceService(loop.client(), prefs);
    const id = await service.deviceId();
    // Each random byte gives one digit from its low four bits: 171 & 15 is 11, written "b".
    expect(id).toMatch(/^[0-9a-f]{24}$/);
    expect(await prefs.getString(DEVICE_ID_KEY)).toBe(id);
    // The pending entry is gone once the first call settles, so this id comes from the store.
    expect(await service.deviceId()).toBe(id);
  });

  it('a fresh install’s first two beats, sent at once, carry one id', async () => {
    loop.server.on('/api/mobile.php', (_req, res) => sendJson(res, 200, { success: true }));
    const prefs = memoryPrefs();
    const client = loop.client();
    // The root's own beat and the insights page's service share the one store.
    await Promise.all([new AppPresenceService(client, prefs).heartbeat(0), new AppPresenceService(client, prefs).heartbeat(0)]);
    // Without the pending promise shared per store, both beats would find it empty and make
    // different ids.
    const ids = loop.server.seen.map((r) => (JSON.parse(r.body) as { device_id: string }).device_id);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
    expect(await prefs.getString(DEVICE_ID_KEY)).toBe(ids[0]);
  });
});

describe('detectPlatform', () => {
  it.each([
    ['android_tv', 'android_tv'],
    ['', 'android'],
    ['   ', 'android'],
    ['  Android_TV ', 'android_tv'],
  ])('%j reports %j', (tag, expected) => {
    expect(AppPresenceService.detectPlatform(tag)).toBe(expected);
  });
});

describe('fetchStats', () => {
  const stats = async (body: unknown) => {
    loop.server.on('/api/mobile.php', (_req, res) => sendJson(res, 200, body));
    return new AppPresenceService(loop.client()).fetchStats();
  };

  it('reads counts, truncating reals, 0 when absent', async () => {
    const s = await stats({ success: true, stats: { online_now: 12.7, latest_release: { version: ' 0.8.0 ' } } });
    expect(s).toEqual(new AppPresenceStats(12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, '0.8.0'));
    expect(loop.server.last().query).toEqual({ action: 'app_stats' });
  });

  it.each([
    [{ success: false }, 'Could not load stats'],
    [{ success: false, error: 'Admins only' }, 'Admins only'],
    [{ success: true, stats: [] }, 'Could not load stats'],
  ])('raises ApiException for %j', async (body, message) => {
    // Turning the rejection into a value lets the class, text and status of one error be checked.
    const err = await stats(body).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiException);
    expect(String(err)).toBe(`ApiException: ${message}`);
    expect((err as ApiException).status).toBeUndefined();
  });

  // Text is not converted, and the TypeError from fromJson passes through fetchStats unwrapped.
  it('fails on a count that is not a number', async () => {
    await expect(stats({ success: true, stats: { online_now: '12' } })).rejects.toBeInstanceOf(TypeError);
  });
});
