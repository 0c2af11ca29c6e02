// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { KvNavigator, KvNavigatorView } from './navigator';
import { useLoadGuard, useNewestLookup } from './use_load_guard';
import '../test_support/app_view';

afterEach(cleanup);

/**
 * Lets a test choose when, and in which order, replies arrive. The promise executor runs at once,
 * so `resolve` is set before it is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

function Loader({ reply, onLanded }: { reply: Promise<string>; onLanded: (v: string) => void }) {
  const guard = useLoadGuard();
  useEffect(() => {
    // Only a `done` outcome is reported, so a dropped reply shows up as nothing added to the list.
    void guard.run(() => reply).then((r) => r.state === 'done' && onLanded(r.value));
  }, [guard, reply, onLanded]);
  return <p>loading</p>;
}

it('lands nothing on an overlay once it has left the stack, though it still draws while closing', async () => {
  const navigator = new KvNavigator(() => <p>first</p>);
  render(<KvNavigatorView navigator={navigator} />);
  const reply = deferred<string>();
  const landed: string[] = [];
  act(() => void navigator.showOverlay(() => <Loader reply={reply.promise} onLanded={(v) => landed.push(v)} />));
  expect(screen.getByText('loading')).toBeTruthy();
  // The reply is still pending here, so the guard has to close on the pop itself and not wait for
  // the unmount.
  act(() => void navigator.pop());
  await act(async () => reply.resolve('late'));
  expect(landed).toEqual([]);
});

it('lands nothing once the view has unmounted, and lands a reply while it stays', async () => {
  const gone = deferred<string>();
  const kept = deferred<string>();
  const landed: string[] = [];
  const first = render(<Loader reply={gone.promise} onLanded={(v) => landed.push(v)} />);
  first.unmount();
  render(<Loader reply={kept.promise} onLanded={(v) => landed.push(v)} />);
  // Both replies settle in the same turn: the kept one landing shows that the other had its chance
  // to land as well.
  await act(async () => {
    gone.resolve('gone');
    kept.resolve('kept');
  });
  expect(landed).toEqual(['kept']);
});

function Lookup({ loads }: { loads: Promise<number>[] }) {
  const [state, run] = useNewestLookup<number>();
  const [at, setAt] = useState(0);
  // The test makes the array once, so the effect runs again only when a click moves `at`, which
  // starts the second lookup while the first is pending.
  useEffect(() => void run(() => loads[at]), [at, loads, run]);
  return (
    <button onClick={() => setAt((n) => n + 1)}>
      {state.pending ? 'pending' : state.hasError ? 'error' : `value ${state.last}`}
    </button>
  );
}

it('keeps the newest lookup when an older one settles later', async () => {
  const older = deferred<number>();
  const newer = deferred<number>();
  render(<Lookup loads={[older.promise, newer.promise]} />);
  act(() => screen.getByRole('button').click());
  await act(async () => newer.resolve(2));
  // The first lookup settles last. If it still counted, the button would end on "value 1".
  await act(async () => older.resolve(1));
  expect(screen.getByRole('button').textContent).toBe('value 2');
});
