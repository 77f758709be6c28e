/*
 * Checks that an instant is dated by the calendar of the given time zone, and that the zone and
 * outbox settings are read from environment variables. An unknown zone is tried both on the check
 * itself and through service startup, which must reject.
 */
import { expect, it } from 'vitest';
import { startService } from '../testing.ts';
import { settingsFromEnv } from '../settings.ts';
import { checkedTimeZone, dayIn } from './day.ts';

// Shanghai is UTC+8, so 15:59:59Z is 23:59:59 there and one second later the next day begins. New
// York is at UTC-5 on this date, so 03:00Z is still 22:00 the evening before.
it.each([
  ['Asia/Shanghai', '2026-03-01T15:59:59Z', '2026-03-01'],
  ['Asia/Shanghai', '2026-03-01T16:00:00Z', '2026-03-02'],
  ['UTC', '2026-03-01T16:00:00Z', '2026-03-01'],
  ['America/New_York', '2026-03-02T03:00:00Z', '2026-03-01'],
])('a check-in in %s at %s counts for %s', (zone, at, day) => {
  expect(dayIn(zone, new Date(at))).toBe(day);
});

it('takes the time zone and the outbox switch from the environment, refusing an unknown zone', async () => {
  expect(settingsFromEnv({ TIME_ZONE: 'Europe/Berlin' }).app).toMatchObject({
    timeZone: 'Europe/Berlin',
    smsOutbox: true,
  });
  // With this HOST the outbox defaults to off; the next case shows SMS_OUTBOX overriding that.
  expect(settingsFromEnv({ HOST: '0.0.0.0', PAY_PROVIDER: 'standin' }).app).toMatchObject({
    timeZone: undefined,
    smsOutbox: false,
  });
  expect(settingsFromEnv({ HOST: '0.0.0.0', SMS_OUTBOX: 'on', PAY_PROVIDER: 'standin' }).app.smsOutbox).toBe(
    true,
  );
  expect(() => checkedTimeZone('Mars/Olympus')).toThrow(/TIME_ZONE/);
  await expect(startService({ name: 'sqlite' }, { timeZone: 'Mars/Olympus' })).rejects.toThrow(/TIME_ZONE/);
});
