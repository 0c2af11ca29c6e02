// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { KvNavigator, KvNavigatorView } from './navigator';
import { useScreenEngine } from './use_screen_engine';
import '../test_support/app_view';

afterEach(cleanup);

class Engine {
  /**
   * A count, not a flag, so that a second disposal would show as 2.
   */
  disposed = 0;
  dispose() {
    this.disposed++;
  }
}

function View({ made }: { made: Engine[] }) {
  const engine = useScreenEngine(() => {
    const e = new Engine();
    made.push(e);
    return e;
  });
  // Draws the engine's place in the list, so the first engine reads "0", the text looked for after
  // the pop.
  return <p>{made.indexOf(engine)}</p>;
}

it('makes one engine for the view and disposes it when its sheet leaves the stack, though it still draws', () => {
  const made: Engine[] = [];
  const navigator = new KvNavigator(() => <p>first</p>);
  render(<KvNavigatorView navigator={navigator} />);
  act(() => void navigator.showOverlay(() => <View made={made} />));
  expect(made.map((e) => e.disposed)).toEqual([0]);
  act(() => void navigator.pop());
  // The text is still there, so the view is still mounted and the disposal below came from leaving
  // the stack, not from an unmount.
  expect(screen.queryByText('0')).not.toBeNull();
  expect(made.map((e) => e.disposed)).toEqual([1]);
});

it('disposes the engine when the view unmounts', () => {
  const made: Engine[] = [];
  const shown = render(<View made={made} />);
  // `View` passes a new factory on each render; the list stays at one because only the first is
  // called.
  shown.rerender(<View made={made} />);
  expect(made).toHaveLength(1);
  shown.unmount();
  expect(made[0].disposed).toBe(1);
});
