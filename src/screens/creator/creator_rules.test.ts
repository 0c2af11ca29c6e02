/*
 * Pins down the pure rules behind the creator studio: reading typed goal numbers, wording times,
 * problems and statistics, falling back on default titles, and choosing cameras and schedule
 * starts. Most cases are tables of input and expected output, run without any page or service.
 * Dates are built from local parts or read back through local getters, because the rules work in
 * device time.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../l10n/strings';
import { CameraException } from '../../rtmp_streaming/camera_types';
import { ApiException } from '../../services/api_client';
import {
  clipTitle,
  goalNumber,
  type GoLiveProblem,
  goLiveProblemText,
  nextCameraIndex,
  pickCamera,
  publishTitle,
  scheduleSheetStart,
  scheduleStart,
  scheduleTimeText,
  scheduleTitle,
  statusLine,
} from './creator_rules';

describe('creator studio rules', () => {
  // "0x1f" is 1 × 16 + 15 = 31. "2.5" matches neither the decimal nor the hexadecimal pattern, so
  // it gives 0 and is not cut to 2.
  it.each([
    ['12', 12],
    ['  7 ', 7],
    ['-5', -5],
    ['0x1f', 31],
    ['abc', 0],
    ['2.5', 0],
    ['', 0],
  ])('goal field %j reads as %d', (field, want) => {
    expect(goalNumber(field)).toBe(want);
  });

  // 1,843,200 / 1000 = 1843.2 rounds down to 1843, while 2500 / 1000 = 2.5 rounds up to 3. Missing
  // statistics count as 0.
  it.each([
    [{ bitrate: 1_843_200, width: 1280, height: 720, fps: 30 }, '1843 kbps • 1280x720 • 30 fps'],
    [{ bitrate: 2500 }, '3 kbps • 0x0 • 0 fps'],
    [{}, '0 kbps • 0x0 • 0 fps'],
  ])('status line of %j', (stats, want) => {
    expect(statusLine(stats)).toBe(want);
  });

  it('shows a schedule in device time, and a text that is no date as sent', () => {
    const local = new Date(Date.UTC(2025, 2, 1, 15));
    const pad = (n: number) => String(n).padStart(2, '0');
    // The expected text is assembled from the device's own clock, so the check doesn't depend on
    // the machine's time zone.
    expect(scheduleTimeText('2025-03-01T15:00:00Z')).toBe(`${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}:00`);
    // 15:00 at +03:30 is 15:00 minus 210 minutes, so 11:30 UTC. The hour is left open because it
    // depends on the device's zone.
    expect(scheduleTimeText('2025-03-01T15:00:00+03:30')).toMatch(/^2025-03-01 \d\d:30:00$/);
    // Without a zone the text is taken as local time and comes back unchanged; only a fraction of
    // ".000" is dropped, so ".250" stays.
    expect(scheduleTimeText('2025-03-01 18:30:00.250')).toBe('2025-03-01 18:30:00.250');
    expect(scheduleTimeText('next friday')).toBe('next friday');
  });

  // Server and host messages read the same in both languages because they are passed through
  // untranslated. An empty description counts as none and gets the localized text.
  it.each<[string, GoLiveProblem, string, string]>([
    ['a refused permission', { kind: 'noPermission' }, 'Camera and microphone permissions are required.', 'دسترسی به دوربین و میکروفون لازم است.'],
    ['no camera', { kind: 'noCamera' }, 'No camera available on this device.', 'این دستگاه دوربین در دسترس ندارد.'],
    ['a refused publish session', { kind: 'error', error: new ApiException('Not a partner') }, 'Not a partner', 'Not a partner'],
    ['a publisher start error', { kind: 'error', error: new CameraException('E1', 'Connection refused') }, 'E1, Connection refused', 'E1, Connection refused'],
    ['a drop the host explained', { kind: 'dropped', description: 'The RTMP connection was closed' }, 'The RTMP connection was closed', 'The RTMP connection was closed'],
    ['a drop without words', { kind: 'dropped', description: '' }, 'The live was interrupted', 'پخش زنده قطع شد'],
  ])('words %s on the go-live page', (_case, problem, en, fa) => {
    expect(goLiveProblemText(problem, S.make(false))).toBe(en);
    expect(goLiveProblemText(problem, S.make(true))).toBe(fa);
  });

  // The third title holds only invisible characters, U+200F and U+200B, which a plain `trim()`
  // would keep and publish as a blank-looking title.
  it.each([
    ['', 'Live Stream'],
    ['   ', 'Live Stream'],
    ['\u200f\u200b', 'Live Stream'],
    [' Speedrun ', 'Speedrun'],
  ])('publishes the typed title %j as %j', (typed, want) => {
    expect(publishTitle(typed)).toBe(want);
  });

  it.each([
    ['', 'Korvana stream', 'Live clip'],
    ['Speedrun', 'Speedrun', 'Speedrun clip'],
  ])('a stream title %j schedules as %j and clips as %j', (title, scheduled, clip) => {
    expect([scheduleTitle(title), clipTitle(title)]).toEqual([scheduled, clip]);
  });

  // The step wraps with a modulo: after index 2 of 3 comes (2 + 1) % 3 = 0. With fewer than two
  // cameras there is nothing to switch to.
  it.each([
    [0, 2, 1],
    [1, 2, 0],
    [2, 3, 0],
    [0, 1, undefined],
    [0, 0, undefined],
  ])('the camera after %i of %i is %s', (index, count, want) => {
    expect(nextCameraIndex(index, count)).toBe(want);
  });

  // Day and time are worked out separately: 24 hours after 23:30 on 31 December gives the day, one
  // hour after gives 00:30, and 365 days after gives the last day.
  it('opens the schedule sheet on tomorrow, an hour from now, within a year', () => {
    expect(scheduleSheetStart(new Date(2025, 11, 31, 23, 30))).toEqual({ day: '2026-01-01', time: '00:30', firstDay: '2025-12-31', lastDay: '2026-12-31' });
  });

  // Picked seconds are ignored, so 18:30:45 starts at 18:30:00.
  it.each([
    ['2025-03-01', '18:30', new Date(2025, 2, 1, 18, 30, 0)],
    ['2025-03-01', '18:30:45', new Date(2025, 2, 1, 18, 30, 0)],
    ['', '18:30', undefined],
    ['2025-03-01', '', undefined],
  ])('a start picked as %j %j', (day, time, want) => {
    expect(scheduleStart(day, time)).toEqual(want);
  });

  // With two front cameras the first one wins, at index 1.
  it.each([
    [['back', 'front', 'front'], 1],
    [['back', 'external'], 0],
    [[], -1],
  ])('camera pick among %j', (lenses, want) => {
    expect(pickCamera(lenses)).toBe(want);
  });
});
