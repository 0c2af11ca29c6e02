// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page';

afterEach(cleanup);

/** A page that counts its mounts and shows its own state. */
function counterPage(mounts: { count: number }) {
  return function Counter({ label }: { label: string }) {
    // The initialiser runs once per mount, so the number stays through redraws and a remount would
    // show a higher one.
    const [id] = useState(() => ++mounts.count);
    return <p data-testid="page">{`${label} ${id}`}</p>;
  };
}

describe('lazyPage', () => {
  it('draws a page whose code was loaded before the push in its first frame, without a fallback', async () => {
    const mounts = { count: 0 };
    const load = vi.fn(async () => counterPage(mounts));
    const Page = lazyPage(load);
    await Page.load();
    // The second call must reuse the first fetch; the count below also covers the render.
    await Page.load();
    render(<Page label="live" />);
    // No act() flush needed: nothing is suspended.
    expect(screen.getByTestId('page').textContent).toBe('live 1');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shows the blank body until the code arrives, and keeps the page mounted once when its parent redraws after', async () => {
    const mounts = { count: 0 };
    // Set when the loader is called, which the first render has to bring about, so it must not be
    // called before then.
    let arrive!: () => void;
    const Page = lazyPage(() => new Promise<ReturnType<typeof counterPage>>((done) => (arrive = () => done(counterPage(mounts)))));
    const view = render(<Page label="a" />);
    expect(screen.queryByTestId('page')).toBeNull();
    // The async act waits for the promise to settle and for the suspended page to be drawn.
    await act(async () => arrive());
    expect(screen.getByTestId('page').textContent).toBe('a 1');
    view.rerender(<Page label="b" />);
    // The new label with the old number shows that the same instance took the new props; a remount
    // would read "b 2".
    expect(screen.getByTestId('page').textContent).toBe('b 1');
    expect(mounts.count).toBe(1);
  });

  it('fetches again after a failed fetch', async () => {
    const mounts = { count: 0 };
    // The first call rejects and later ones resolve, like a connection that comes back.
    const load = vi.fn<() => Promise<ReturnType<typeof counterPage>>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(counterPage(mounts));
    const Page = lazyPage(load);
    await expect(Page.load()).rejects.toThrow('offline');
    // Had the rejected promise been kept, this call would fail with the same error.
    await Page.load();
    render(<Page label="x" />);
    expect(screen.getByTestId('page').textContent).toBe('x 1');
    // One failed fetch and one good one; the render adds no third.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
