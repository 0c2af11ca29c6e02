import { describe, expect, it } from 'vitest';
import type { ScriptedReply } from '../../devsite/core/faults';
import { liveSiteForTests } from '../test_support/site_fixture';
import { KvHttpError } from './api_client';
import { WheelService } from './wheel_service';

const live = liveSiteForTests();
const WHEEL = '/api/wheel.php';

async function signedInWheel() {
  const { client, auth, userId } = await live.signedIn('viewer');
  return { wheel: new WheelService(client, auth), userId };
}

describe('WheelService.watchTick', () => {
  it('credits 90 seconds a tick, with one token for both ticks', async () => {
    const { wheel, userId } = await signedInWheel();
    await wheel.watchTick();
    await wheel.watchTick();
    expect(live.dev.site.wheel.today(userId)).toBe(180);
    const [first, second] = live.requests(WHEEL, 'watch_tick');
    expect(first.method).toBe('POST');
    expect(Object.keys(first.body as object)).toEqual(['seconds', 'csrf_token', 'korvana_csrf']);
    const token = (first.body as { csrf_token: string }).csrf_token;
    expect(first.body).toEqual({ seconds: 90, csrf_token: token, korvana_csrf: token });
    expect(first.headers).toMatchObject({
      origin: live.dev.url,
      referer: live.dev.url,
      'x-csrf-token': token,
      accept: 'application/json',
      'content-type': expect.stringMatching(/^application\/json/),
    });
    expect(second.body).toEqual(first.body);
    expect(live.requests('/api/mobile.php', 'bootstrap')).toHaveLength(1);
  });

  it.each<[string, ScriptedReply]>([
    ['a refusal', { status: 403, json: { success: false, error: 'Invalid CSRF token' } }],
    ['a body that claims JSON and is not', { malformed: true }],
    ['an HTML page', { text: '<html></html>' }],
  ])('does not read the reply: %s passes', async (_name, reply) => {
    const { wheel } = await signedInWheel();
    live.script(WHEEL, reply, 'watch_tick');
    await expect(wheel.watchTick()).resolves.toBeUndefined();
  });

  it('passes transport errors on', async () => {
    const { wheel } = await signedInWheel();
    live.script(WHEEL, { status: 502 }, 'watch_tick');
    await expect(wheel.watchTick()).rejects.toBeInstanceOf(KvHttpError);
  });

  it('sends nothing without a token', async () => {
    const wheel = new WheelService(live.client(), { bootstrapCsrf: () => Promise.reject(new Error('Could not obtain security token')) });
    await expect(wheel.watchTick()).rejects.toThrow('Could not obtain security token');
    expect(live.requests(WHEEL)).toHaveLength(0);
  });
});
