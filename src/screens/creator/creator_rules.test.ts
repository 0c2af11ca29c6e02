import { describe, expect, it } from 'vitest';
import { goalNumber, pickCamera, publishFailureText, scheduleTimeText, statusLine } from './creator_rules';
import { CameraException } from '../../rtmp_streaming/camera_types';
import { ApiException } from '../../services/api_client';

describe('creator studio rules', () => {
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
    expect(scheduleTimeText('2025-03-01T15:00:00Z')).toBe(`${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}:00`);
    expect(scheduleTimeText('2025-03-01T15:00:00+03:30')).toMatch(/^2025-03-01 \d\d:30:00$/);
    expect(scheduleTimeText('2025-03-01 18:30:00.250')).toBe('2025-03-01 18:30:00.250');
    expect(scheduleTimeText('next friday')).toBe('next friday');
  });

  it('words publish failures without their class wrapper', () => {
    expect(publishFailureText(new ApiException('Not a partner'))).toBe('Not a partner');
    expect(publishFailureText(new CameraException('E1', 'Connection refused'))).toBe('E1, Connection refused');
  });

  it.each([
    [['back', 'front', 'front'], 1],
    [['back', 'external'], 0],
    [[], -1],
  ])('camera pick among %j', (lenses, want) => {
    expect(pickCamera(lenses)).toBe(want);
  });
});
