// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { usePageShown } from './page_shown';

afterEach(cleanup);

function Probe() {
  const [ref, shown] = usePageShown<HTMLDivElement>();
  return <div ref={ref} data-testid="probe" data-shown={String(shown)} />;
}

it('is false while the page stack keeps the new page hidden, and true once it shows it', async () => {
  const page = document.createElement('div');
  // The hidden class has to be there before the render, since the hook reads it once when it
  // mounts and only then starts watching.
  page.className = 'ion-page ion-page-invisible';
  document.body.appendChild(page);
  render(<Probe />, { container: page });
  expect(screen.getByTestId('probe').dataset.shown).toBe('false');
  // Mutation observers report asynchronously, so the awaited act lets the callback run and its
  // state update render.
  await act(async () => page.classList.remove('ion-page-invisible'));
  expect(screen.getByTestId('probe').dataset.shown).toBe('true');
  page.remove();
});

it('is true at once on a page already shown, and outside a page stack', () => {
  // No ancestor has the page class here, so the hook turns true in its layout effect.
  render(<Probe />);
  expect(screen.getByTestId('probe').dataset.shown).toBe('true');
});
