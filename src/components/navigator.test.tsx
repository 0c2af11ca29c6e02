/*
 * Exercises the page stack's logic without drawing anything. A recording fake is attached where
 * the ion-nav element would be, so a test can compare the navigator's own entries with the calls
 * that reach the native stack. Entries and calls change synchronously, while results arrive
 * through promises, which is why some tests await and others do not. Pages pass through the fake;
 * overlays live only in the navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import { KvNavigator } from './navigator';

/** The part of ion-nav the stack drives, recorded. */
function fakeNav() {
  const calls: string[] = [];
  // Starts at 1 because the first page is there without a push.
  let pages = 1;
  const nav = {
    push: vi.fn(async () => {
      pages++;
      calls.push('push');
      return true;
    }),
    pop: vi.fn(async () => {
      pages--;
      calls.push('pop');
      return true;
    }),
    removeIndex: vi.fn(async (i: number) => {
      pages--;
      calls.push(`removeIndex ${i}`);
      return true;
    }),
  };
  // The cast hides that only these three methods exist; any other call on the fake would throw.
  return { nav: nav as unknown as HTMLIonNavElement, calls, pages: () => pages };
}

function setup() {
  const exit = vi.fn();
  const navigator = new KvNavigator(() => null, { exitApp: exit });
  const fake = fakeNav();
  navigator.attach(fake.nav);
  return { navigator, exit, ...fake };
}

describe('KvNavigator', () => {
  it('resolves a pushed page with the result it is popped with', async () => {
    const { navigator, calls } = setup();
    const result = navigator.push<string>(() => null);
    expect(navigator.canPop()).toBe(true);
    expect(navigator.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(calls).toEqual(['push', 'pop']);
    // With only the first page left the stack is empty, so pop reports false.
    expect(navigator.pop()).toBe(false);
  });

  it('pops the topmost entry first, overlay or page', async () => {
    const { navigator, calls } = setup();
    const page = navigator.push(() => null);
    const sheet = navigator.showOverlay<number>(() => null);
    const sheetRoute = navigator.top;
    expect(navigator.overlays).toEqual([sheetRoute]);
    navigator.pop(7);
    await expect(sheet).resolves.toBe(7);
    // Closing the overlay adds no call, since overlays are drawn beside ion-nav.
    expect(calls).toEqual(['push']);
    // A closing overlay stays drawn until its view says the animation ended.
    expect(navigator.overlays).toEqual([sheetRoute]);
    // Plays the part of the overlay's view; otherwise the entry would stay drawn until the 700 ms
    // fallback.
    sheetRoute.finishClose();
    expect(navigator.overlays).toEqual([]);
    navigator.pop();
    await expect(page).resolves.toBeUndefined();
  });

  it('removes a page that is not on top by its index', () => {
    const { navigator, calls } = setup();
    void navigator.push(() => null);
    void navigator.push(() => null);
    // Taken before the removal, because routes returns the live array.
    const [lower] = navigator.routes;
    void navigator.showOverlay(() => null);
    lower.pop();
    // The first page holds index 0 and no pushed page lies below this one, so its index is 1 + 0 =
    // 1. Another page lies above it, hence removeIndex and not pop.
    expect(calls).toEqual(['push', 'push', 'removeIndex 1']);
    expect(lower.isActive).toBe(false);
    expect(navigator.routes).toHaveLength(2);
  });

  it('pops everything above the first page', async () => {
    const { navigator, pages } = setup();
    const results = [navigator.push(() => null), navigator.showOverlay(() => null), navigator.push(() => null)];
    navigator.popUntilFirst();
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    expect(navigator.canPop()).toBe(false);
    // 1 + 2 pushes - 2 pops = 1; the overlay between them does not count.
    expect(pages()).toBe(1);
    expect(navigator.top).toBe(navigator.firstRoute);
  });

  it('routes the system back action to the top entry, and leaves the app from the first page', () => {
    const { navigator, exit } = setup();
    void navigator.push(() => null);
    void navigator.showOverlay(() => null);
    // The first back closes the overlay, the second pops the page, and only the third finds an
    // empty stack and leaves the app.
    navigator.handleBack();
    navigator.handleBack();
    expect(exit).not.toHaveBeenCalled();
    navigator.handleBack();
    expect(exit).toHaveBeenCalledOnce();
  });

  it('lets a page that intercepts the system back leave in its own way', () => {
    const { navigator, exit } = setup();
    void navigator.push(() => null);
    const page = navigator.top;
    const backs: string[] = [];
    const stop = page.interceptBack(() => backs.push('page'));
    void navigator.showOverlay(() => null);
    // An overlay above the page still closes first.
    navigator.handleBack();
    // Only the top entry's handlers are asked, so the page's handler has not run yet.
    expect([navigator.top, backs]).toEqual([page, []]);
    navigator.handleBack();
    navigator.handleBack();
    expect([navigator.top, backs]).toEqual([page, ['page', 'page']]);
    // Its own pop is not a system back.
    page.pop();
    expect(navigator.canPop()).toBe(false);
    // Stopping after the page has left is harmless: it only edits that route's own list.
    stop();
    // Interceptions belong to a route, not to the navigator, so this new page pops normally.
    void navigator.push(() => null);
    navigator.handleBack();
    expect([navigator.canPop(), exit.mock.calls.length]).toEqual([false, 0]);
  });

  it('forgets an interception that was stopped, but not a newer one', () => {
    const { navigator } = setup();
    void navigator.push(() => null);
    const page = navigator.top;
    const backs: string[] = [];
    const stopFirst = page.interceptBack(() => backs.push('first'));
    page.interceptBack(() => backs.push('second'));
    // Each stop removes its own entry wherever it stands in the list, so the newer handler stays
    // last and keeps the back.
    stopFirst();
    navigator.handleBack();
    expect([backs, navigator.canPop()]).toEqual([['second'], true]);
  });

  it('gives the back to the older interception once the newer one stops', () => {
    const { navigator } = setup();
    void navigator.push(() => null);
    const page = navigator.top;
    const backs: string[] = [];
    page.interceptBack(() => backs.push('page'));
    const stopPanel = page.interceptBack(() => backs.push('panel'));
    navigator.handleBack();
    stopPanel();
    navigator.handleBack();
    expect([backs, navigator.canPop()]).toEqual([['panel', 'page'], true]);
  });

  it('tells a route it is no longer shown', () => {
    const { navigator } = setup();
    void navigator.push(() => null);
    const route = navigator.top;
    const seen: boolean[] = [];
    route.addListener(() => seen.push(route.isActive));
    expect(route.isCurrent).toBe(true);
    route.pop();
    // The second pop no longer finds the route on the stack and returns early, so the listener
    // runs once. It sees false because the route turns inactive before it notifies.
    route.pop();
    expect(seen).toEqual([false]);
    expect(route.isCurrent).toBe(false);
  });
});
