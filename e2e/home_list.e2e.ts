// The Home tab with hundreds of live channels: only the cards near the screen are built.
import { afterEach, describe, expect, it } from 'vitest';
import { type AppSession, openApp } from './support/browser';

const CHANNELS = 300;

let app: AppSession | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

const thumbnail = (i: number) => `/uploads/thumbs/ch${i}.jpg`;

describe('the Home list', () => {
  it('mounts a screenful of 300 cards and loads thumbnails as cards come near', async () => {
    app = await openApp({ noNavigate: true });
    await app.site.reset();
    const cards = Array.from({ length: CHANNELS }, (_, i) => ({
      username: `ch${i}`,
      title: `Show ${i}`,
      viewers: CHANNELS - i,
      thumbnail: `${app!.siteUrl}${thumbnail(i)}`,
      platforms: { kora: {} },
    }));
    await app.site.script('/api/mobile.php', { json: { success: true, cards, categories: [] } }, 'live');
    const { page } = app;
    const asked = new Set<string>();
    page.on('request', (r) => {
      if (r.url().includes('/uploads/thumbs/')) asked.add(new URL(r.url()).pathname);
    });
    await page.goto(app.appUrl);
    const card = page.getByTestId('stream-card');
    await card.first().waitFor({ timeout: 15_000 });
    await expect.poll(() => page.getByText(`${CHANNELS} channels live on Korvana`).count()).toBe(1);

    const mounted = await card.count();
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(25);
    // The first frame builds on an estimate of the card height, then trims to the screen.
    expect(asked.size).toBeLessThan(25);
    expect(asked.has(thumbnail(CHANNELS - 1))).toBe(false);

    // Further down, the next cards (and their thumbnails) come in.
    await page.getByTestId('home-list').evaluate((list) => list.scrollTo(0, 20_000));
    await expect.poll(() => [...asked].some((p) => Number(/ch(\d+)/.exec(p)?.[1]) > 40)).toBe(true);
    expect(await card.count()).toBeLessThan(25);
  });
});
