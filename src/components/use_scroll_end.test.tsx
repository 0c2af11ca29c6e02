// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SCROLL_QUIET_MS, useScrollEnd } from './use_scroll_end';

afterEach(() => {
  cleanup();
  // Done here and not in the tests, so that a failed assertion cannot leave the fake clock running
  // for the next one.
  vi.useRealTimers();
});

function Scroller({ native, onEnd }: { native: boolean; onEnd: (top: number) => void }) {
  const end = useScrollEnd<HTMLDivElement>((el) => onEnd(el.scrollTop), native);
  return <div data-testid="scroller" onScroll={end.scrolled} onScrollEnd={end.onScrollEnd} />;
}

function scrollTo(top: number) {
  const el = screen.getByTestId('scroller');
  el.scrollTop = top;
  fireEvent.scroll(el);
}

describe('useScrollEnd', () => {
  it('ends a scroll once it has been still a moment, where the browser sends no scrollend', () => {
    vi.useFakeTimers();
    const onEnd = vi.fn();
    render(<Scroller native={false} onEnd={onEnd} />);
    scrollTo(-40);
    // Stops 1 ms short of the end. The next scroll restarts the wait, so after 149 + 149 = 298 ms
    // nothing has run yet, and one more millisecond runs `onEnd` once, with the last position.
    vi.advanceTimersByTime(SCROLL_QUIET_MS - 1);
    scrollTo(-90);
    vi.advanceTimersByTime(SCROLL_QUIET_MS - 1);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onEnd.mock.calls).toEqual([[-90]]);
  });

  it('waits for the browser where it sends scrollend, and ends once on it', () => {
    vi.useFakeTimers();
    const onEnd = vi.fn();
    render(<Scroller native onEnd={onEnd} />);
    scrollTo(-40);
    vi.advanceTimersByTime(SCROLL_QUIET_MS * 10);
    // With `native` set, `scrolled` starts no timer, so even ten quiet periods end nothing.
    expect(onEnd).not.toHaveBeenCalled();
    fireEvent(screen.getByTestId('scroller'), new Event('scrollend'));
    // Waiting again shows that no timer follows the event with a second call.
    vi.advanceTimersByTime(SCROLL_QUIET_MS * 10);
    expect(onEnd.mock.calls).toEqual([[-40]]);
  });
});
