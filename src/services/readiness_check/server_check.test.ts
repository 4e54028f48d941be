/*
 * Tests how checkServer splits a call into elapsed time and clock skew, using a probe that moves
 * the manual clock itself. A finished probe gives a pass, a skew failure or a missing-date
 * failure; a rejected probe gives its error text.
 */
import { describe, expect, it } from 'vitest';
import { RiderApiException } from '@/data/api_errors';
import { ReadinessFix } from './readiness_items';
import { checkServer, ServerCheckText } from './server_check';
import { manualCheckContext } from './testing/check_context';

const MINUTE = 60_000;

describe('the server and clock check', () => {
  // The limit is inclusive: 120,000 ms passes and 121,000 ms fails. The minutes are rounded,
  // 121,000 / 60,000 = 2.02, so the text says 2.
  it.each([
    // skew of the phone against the server (phone minus server), the call taking 200 ms
    [0, true, ServerCheckText.ready(200), null],
    [2 * MINUTE, true, ServerCheckText.ready(200), null],
    [-2 * MINUTE, true, ServerCheckText.ready(200), null],
    [2 * MINUTE + 1_000, false, ServerCheckText.ahead(2), ReadinessFix.dateTimeSettings],
    [10 * MINUTE, false, ServerCheckText.ahead(10), ReadinessFix.dateTimeSettings],
    [-7 * MINUTE, false, ServerCheckText.behind(7), ReadinessFix.dateTimeSettings],
  ])('a phone %s ms off the server passes %s', async (skewMs, passed, reason, fix) => {
    const context = manualCheckContext();
    const outcome = await checkServer(
      {
        probeServer: async () => {
          // Two steps of 100 ms put the server's date at the midpoint of the call. For a call from
          // 0 to 200 and a skew of 600,000, the check gets 100 - (100 - 600,000) = 600,000.
          context.time.elapse(100);
          // The server writes its Date half-way through the call.
          const serverDate = new Date(context.clock.now().getTime() - skewMs);
          context.time.elapse(100);
          return { serverDate };
        },
      },
      context,
    );
    expect(outcome).toEqual({ passed, reason, fix });
  });

  it('fails without a Date to compare with', async () => {
    const context = manualCheckContext();
    const outcome = await checkServer(
      {
        probeServer: async () => {
          context.time.elapse(35);
          return { serverDate: null };
        },
      },
      context,
    );
    expect(outcome).toEqual({ passed: false, reason: ServerCheckText.noDate(35), fix: null });
  });

  it('fails with the server error text', async () => {
    const outcome = await checkServer(
      { probeServer: () => Promise.reject(new RiderApiException('服务暂时不可用', { statusCode: 503 })) },
      manualCheckContext(),
    );
    expect(outcome).toEqual({ passed: false, reason: '服务暂时不可用', fix: null });
  });
});
