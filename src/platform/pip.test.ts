// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enterBrowserPip, KorvanaPipWeb } from './pip';

/** A video in the page, playing or not, whose picture-in-picture request answers as given. */
function video(playing: boolean, request?: () => Promise<unknown>, width = 320) {
  const v = document.body.appendChild(document.createElement('video'));
  // Defined on the element itself, these getters take the place of the DOM's own values, which
  // `playingVideo` filters and sorts by. Height is half the width, so the default 320 gives an
  // area of 320 × 160 = 51200.
  Object.defineProperties(v, {
    paused: { get: () => !playing },
    readyState: { get: () => 4 },
    clientWidth: { get: () => width },
    clientHeight: { get: () => width / 2 },
  });
  // The spy is handed back with the element so a test can count how often picture-in-picture was
  // requested on that video.
  const spy = vi.fn(request ?? (() => Promise.resolve({})));
  Object.defineProperty(v, 'requestPictureInPicture', { value: spy });
  return { v, spy };
}

function enable(enabled: boolean | undefined) {
  // `configurable` lets the next test define the property again; without it the second call would
  // throw.
  Object.defineProperty(document, 'pictureInPictureEnabled', { configurable: true, get: () => enabled });
}

afterEach(() => {
  // The videos are added to the shared document, so one left behind would be a candidate for
  // `playingVideo` in the next test.
  document.body.innerHTML = '';
});

describe('picture-in-picture in a browser', () => {
  it('puts the largest playing video into picture-in-picture', async () => {
    enable(true);
    const small = video(true, undefined, 42);
    const large = video(true);
    // The paused video has the biggest area, 1000 × 500, yet is filtered out before sorting. Of
    // the playing ones, 320 × 160 = 51200 beats 42 × 21 = 882.
    video(false, undefined, 1000);
    await expect(new KorvanaPipWeb().enterPip()).resolves.toEqual({ value: true });
    expect([small.spy.mock.calls.length, large.spy.mock.calls.length]).toEqual([0, 1]);
  });

  // The first two rows end at the `pictureInPictureEnabled` check, the third because no video is
  // found, and the last in the catch around the rejected request.
  it.each([
    ['the API is missing', undefined, true, undefined],
    ['it is switched off', false, true, undefined],
    ['no video plays', true, false, undefined],
    ['the browser refuses', true, true, () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('answers false when %s', async (_name, enabled, playing, request) => {
    enable(enabled);
    video(playing, request);
    await expect(new KorvanaPipWeb().enterPip()).resolves.toEqual({ value: false });
  });
});

describe('picture-in-picture on a named video', () => {
  it.each([
    ['playing', true],
    ['paused by the viewer', false],
  ])('takes the live video while it is %s', async (_name, playing) => {
    enable(true);
    // This one is larger and playing, so a search of the page would choose it. Zero calls on it
    // show that a named video skips that search.
    const other = video(true, undefined, 1000);
    const live = video(playing);
    await expect(enterBrowserPip(live.v)).resolves.toBe(true);
    expect([live.spy.mock.calls.length, other.spy.mock.calls.length]).toEqual([1, 0]);
  });

  it.each([
    ['the API is switched off', false, () => Promise.resolve({})],
    ['the browser refuses', true, () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  ])('answers false when %s', async (_name, enabled, request) => {
    enable(enabled);
    await expect(enterBrowserPip(video(true, request).v)).resolves.toBe(false);
  });
});
