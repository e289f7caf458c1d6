/*
 * Tables of inputs for the pure helpers of the settings screen, run without rendering anything. A
 * plan limit is read through nested objects that may be absent, and a device object is turned into
 * the texts of one list row.
 */
import { describe, expect, it } from 'vitest';
import { deviceRow, maxDevicesOf } from './settings_screen';

describe('maxDevicesOf', () => {
  // After the full path, which gives 5, the rows lose one level at a time down to null, and the
  // answer falls back to 2.
  it.each([
    [{ subscription: { plan: { max_devices: 5 } } }, 5],
    [{ subscription: { plan: {} } }, 2],
    [{ subscription: null }, 2],
    [{}, 2],
    [null, 2],
  ])('%j gives %i', (me, expected) => {
    expect(maxDevicesOf(me)).toBe(expected);
  });
});

describe('deviceRow', () => {
  it.each([
    [
      { id: 3, name: 'Pixel', device_id: 'dev-1', platform: 'android', last_seen_at: '2026-03-05 10:00' },
      { id: 3, title: 'Pixel', subtitle: 'android — dernière activité : 2026-03-05 10:00', mobile: true },
    ],
    [
      { id: 4, device_id: 'dev-2', platform: 'ios' },
      { id: 4, title: 'dev-2', subtitle: 'ios — dernière activité : —', mobile: true },
    ],
    [
      { id: 5, platform: 'web' },
      { id: 5, title: '', subtitle: 'web — dernière activité : —', mobile: false },
    ],
    [{ id: 6 }, { id: 6, title: '', subtitle: ' — dernière activité : —', mobile: false }],
    [
      { id: 7, platform: 'Android' },
      { id: 7, title: '', subtitle: 'Android — dernière activité : —', mobile: false },
    ],
  ])('%j', (device, expected) => {
    expect(deviceRow(device)).toEqual(expected);
  });
});
