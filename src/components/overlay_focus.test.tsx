// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useOverlayFocus } from './overlay_focus';

afterEach(cleanup);

function Overlay({ name, onEscape }: { name: string; onEscape: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  // Open is fixed at true, so each overlay registers itself when it mounts and unregisters only
  // when it is unmounted.
  const focus = useOverlayFocus(box, true, onEscape);
  return (
    <div ref={box} onKeyDown={focus.onKeyDown} tabIndex={-1}>
      <button type="button">{`${name} first`}</button>
      <button type="button">{`${name} last`}</button>
    </div>
  );
}

describe('useOverlayFocus', () => {
  it('takes the focus and keeps Tab inside', () => {
    const view = render(<Overlay name="sheet" onEscape={() => undefined} />);
    const last = view.getByText('sheet last');
    expect(document.activeElement).toBe(view.getByText('sheet first'));
    // A dispatched key event moves no focus by itself, so both wraps, first to last and last to
    // first, come from the hook.
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last, { key: 'Tab' });
    expect(document.activeElement).toBe(view.getByText('sheet first'));
  });

  it.each([
    ['inside the top overlay', (v: ReturnType<typeof render>) => v.getByText('top last')],
    ['lost to the page, as a button turning disabled leaves it', () => document.body],
  ])('closes only the top overlay on Escape with the focus %s', (_name, target) => {
    const under = vi.fn();
    const top = vi.fn();
    // Effects of siblings run in order, so "top" is pushed last onto the shared list of open
    // overlays and counts as the top one.
    const view = render(
      <>
        <Overlay name="under" onEscape={under} />
        <Overlay name="top" onEscape={top} />
      </>,
    );
    const at = target(view);
    // With the focus on the body, neither box's onKeyDown sees the key. Both window listeners do,
    // and the one for "under" gives way because it is not last in the list.
    if (at === document.body) (document.activeElement as HTMLElement).blur();
    fireEvent.keyDown(at, { key: 'Escape' });
    expect(top).toHaveBeenCalledTimes(1);
    expect(under).not.toHaveBeenCalled();
  });
});
