/*
 * Pins the text of the download line and the moments at which the speed label changes. The label
 * tests pair an input with its exact string; the meter tests pass in their own clock times and
 * byte totals, so no real time runs and the order of the samples decides each result.
 */
import { describe, expect, it } from 'vitest';
import { progressLabel, sizeLabel, SpeedMeter, speedLabel } from './update_progress';

describe('update progress labels', () => {
  it.each([
    [0, '…'],
    [1023, '0 KB'],
    [307_200, '300 KB'],
    [1_048_575, '1023 KB'],
    [1_048_576, '1.0 MB'],
    [31_457_280, '30.0 MB'],
  ])('%i bytes read %s', (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });

  it.each([
    [3_145_728, '3.0 MB/s'],
    [524_288, '512 KB/s'],
    [1_048_576, '1.0 MB/s'],
  ])('%i bytes a second read %s', (bps, label) => {
    expect(speedLabel(bps)).toBe(label);
  });

  it('samples the speed at most every 400 ms', () => {
    const meter = new SpeedMeter();
    // The totals grow by 3,145,728 bytes a second. The sample at 0 only sets the base; 400 gives a
    // label and becomes the new base, so 500 is too soon, 800 is 400 ms on and gives one, and 1000
    // is again too soon.
    const labels = [0, 100, 200, 300, 400, 500, 800, 1000].map((t) => meter.sample(t, t * 3_145_728 / 1000));
    expect(labels).toEqual([undefined, undefined, undefined, undefined, '3.0 MB/s', undefined, '3.0 MB/s', undefined]);
  });

  it('keeps the label and the old sample when no bytes arrived', () => {
    const meter = new SpeedMeter();
    meter.sample(0, 500);
    expect(meter.sample(1000, 500)).toBeUndefined();
    // The silent sample left the base at time 0 with 500 bytes, so this is 524,288 bytes over 2000
    // ms: 262,144 a second, or 256 KB/s.
    expect(meter.sample(2000, 524_788)).toBe('256 KB/s');
  });

  it.each([
    [{ progress: 0, received: 5000, total: -1 }, 'Downloading…'],
    [{ progress: 0.5, received: 153_600, total: 307_200 }, '50%  ·  150 KB / 300 KB'],
    [{ progress: 1.2, received: 2_097_152, total: 2_097_152, speed: '3.0 MB/s' }, '100%  ·  2.0 MB / 2.0 MB  ·  3.0 MB/s'],
  ])('line for %o', (p, line) => {
    expect(progressLabel(p, 'Downloading…')).toBe(line);
  });
});
