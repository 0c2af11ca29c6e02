// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { renderAppPage, settle } from '../../test_support/app_view';
import { pickTime, type TimeOfDay } from './time_picker_dialog';

afterEach(cleanup);

/** A key pressed where the focus is, as the browser sends it; true when something took it. */
function press(key: string): boolean {
  let taken = false;
  act(() => {
    taken = !fireEvent.keyDown(document.activeElement ?? document.body, { key });
  });
  return taken;
}

async function openPicker(initial: TimeOfDay) {
  const { navigator } = renderAppPage(() => <button type="button">on the page</button>);
  await settle();
  let picked!: Promise<TimeOfDay | undefined>;
  act(() => {
    picked = pickTime(navigator, initial, 'Quiet hours start');
  });
  const hour = await screen.findByRole('spinbutton', { name: 'Hour' });
  const minute = screen.getByRole('spinbutton', { name: 'Minute' });
  // The dialog puts the focus on its first part, for a remote.
  await waitFor(() => expect(document.activeElement).toBe(hour));
  const shown = () => [hour.textContent, minute.textContent];
  return { picked, hour, minute, shown };
}

describe('the time dialog by remote and keyboard', () => {
  it('steps a part round with up and down, leaves left and right to move on, types digits, and OK picks what it shows', async () => {
    const { picked, minute, shown } = await openPicker({ hour: 23, minute: 58 });
    expect(press('ArrowUp')).toBe(true);
    expect(shown()).toEqual(['00', '58']);
    // Across, the focus moves on (to the next part, past the last to the buttons): the part keeps no value of it.
    for (const key of ['ArrowRight', 'ArrowLeft']) press(key);
    expect(shown()).toEqual(['00', '58']);

    press('0');
    press('7');
    expect([shown(), document.activeElement]).toEqual([['07', '58'], minute]);
    press('ArrowUp');
    press('ArrowUp');
    expect(shown()).toEqual(['07', '00']);
    press('Enter');
    await expect(picked).resolves.toEqual({ hour: 7, minute: 0 });
  });

  it('takes the pick of the platform picker that a tap opens, and Back picks nothing', async () => {
    // A browser's own: the test's DOM has none.
    const showPicker = vi.fn();
    Object.defineProperty(HTMLInputElement.prototype, 'showPicker', { configurable: true, value: showPicker });
    onTestFinished(() => void delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker);
    const first = await openPicker({ hour: 8, minute: 0 });
    fireEvent.click(first.hour);
    expect(showPicker).toHaveBeenCalledOnce();
    const platform = document.querySelector<HTMLInputElement>('.kv-time-picker input[type="time"]')!;
    act(() => void fireEvent.change(platform, { target: { value: '06:30' } }));
    expect(first.shown()).toEqual(['06', '30']);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await expect(first.picked).resolves.toEqual({ hour: 6, minute: 30 });
    cleanup();

    const second = await openPicker({ hour: 8, minute: 0 });
    press('ArrowDown');
    press('Escape');
    await expect(second.picked).resolves.toBeUndefined();
  });
});
