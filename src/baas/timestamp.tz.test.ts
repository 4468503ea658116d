// A phone set to UTC+8 (no summer time); set before any date is made in this worker.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { currentTimestamp, datetimeToUnix, newOrderNumber } from './utils';

describe('time stamps on a phone at UTC+8', () => {
  it('14:30:00 local time is the Unix time of 06:30:00 UTC of the same day, as digits', () => {
    const now = new Date(Date.UTC(2026, 5, 12, 6, 30, 0));
    // Confirms that the time zone set above is in force, since the later values depend on it.
    expect(now.getHours()).toBe(14);
    expect(currentTimestamp(now)).toBe(String(Date.UTC(2026, 5, 12, 6, 30, 0) / 1000));
    expect(datetimeToUnix('2026-06-12 14:30:00')).toBe(1781245800);
  });

  it('drops the milliseconds', () => {
    // With 999 ms the result would be one second higher if it were rounded instead of cut.
    expect(currentTimestamp(new Date(Date.UTC(2026, 5, 12, 6, 30, 0, 999)))).toBe('1781245800');
  });

  it('an order number at 01:00 local time holds the local day, not the earlier UTC day', () => {
    // 17:00 UTC on 11 June is 01:00 on 12 June at UTC+8.
    expect(newOrderNumber(new Date(Date.UTC(2026, 5, 11, 17, 0, 0))).slice(0, 14)).toBe('20260612010000');
  });
});
