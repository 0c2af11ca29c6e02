// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { KvNetworkImage } from './network_image';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A picture that loads at once and whose scaling the test finishes. */
function scaledPicture() {
  // Set only when the component calls createImageBitmap, which happens in the load event fired
  // below. The returned finish can therefore be called only after that event.
  let finish!: (bitmap: ImageBitmap) => void;
  vi.stubGlobal('createImageBitmap', vi.fn(() => new Promise<ImageBitmap>((done) => (finish = done))));
  const shown = render(<KvNetworkImage url="https://cdn.test/thumb.jpg" decodeWidth={480} />);
  fireEvent.load(shown.container.querySelector('img')!);
  const bitmap = { width: 480, height: 270, close: vi.fn() };
  return { shown, bitmap, finish: () => act(async () => finish(bitmap as unknown as ImageBitmap)) };
}

it('shows a picture scaled while it is on screen', async () => {
  const { shown, finish } = scaledPicture();
  await finish();
  // An img carries the same data attribute while it loads, so the query asks for a canvas, whose
  // 480 comes from the bitmap's own width.
  expect(shown.container.querySelector('canvas')?.dataset.decodeWidth).toBe('480');
});

it('releases a picture scaled after it has gone', async () => {
  const { shown, bitmap, finish } = scaledPicture();
  // Unmounting must come before finish: the answer then finds nobody wanting it and the bitmap has
  // to be closed.
  shown.unmount();
  await finish();
  expect(bitmap.close).toHaveBeenCalled();
});
