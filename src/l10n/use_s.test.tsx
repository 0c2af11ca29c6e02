// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { LocaleState } from '../state/locale_state';
import { Provide } from '../state/provider';
import { useS } from './strings';

// Unmounts the rendered tree after the test, so a later test id lookup can't match leftover
// elements.
afterEach(cleanup);

function Label() {
  return <span data-testid="live">{useS().watchLive}</span>;
}

it('redraws a view that reads the table when the language changes', async () => {
  // Created outside the tree so the test can switch its language after the first render.
  const locale = new LocaleState('en');
  render(
    <Provide objects={[locale]}>
      <Label />
    </Provide>,
  );
  expect(screen.getByTestId('live').textContent).toBe('Watch live');
  // Awaiting act lets the redraw finish before the next assertion reads the text.
  await act(() => locale.setPersian(true));
  expect(screen.getByTestId('live').textContent).toBe('تماشای لایو');
});
