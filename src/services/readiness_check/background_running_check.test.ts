/*
 * Feeds checkBackgroundRunning with settings replies and host errors and compares the complete
 * outcome, including which settings page is offered as the fix. Replies pass through the
 * contract's real parser first, so the check sees raw host data in the form it has in the app.
 */
import { describe, expect, it } from 'vitest';
import { MissingPluginException, PlatformException } from '@/platform/channels';
import { backgroundLocationSettingsShape } from '@/platform/host_contract/background_location';
import { BackgroundRunningCheckText, checkBackgroundRunning } from './background_running_check';
import { ReadinessFix } from './readiness_items';
import { manualCheckContext } from './testing/check_context';

/** The settings as the host's reply is read through the contract. */
const settings = (raw: unknown) => backgroundLocationSettingsShape.parse(raw, 'settings reply');

describe('the background running check', () => {
  // Both flags must be right to pass. When both are wrong only the battery problem is reported, so
  // the rider meets the background restriction on a later check, once the first is solved. A null
  // reply parses without an error and ends as the battery failure, because its flag is not true.
  it.each([
    [
      { batteryUnrestricted: true, backgroundRestricted: false },
      true,
      BackgroundRunningCheckText.ready,
      null,
    ],
    [
      { batteryUnrestricted: false, backgroundRestricted: false },
      false,
      BackgroundRunningCheckText.batteryOptimised,
      ReadinessFix.batterySettings,
    ],
    [
      { batteryUnrestricted: true, backgroundRestricted: true },
      false,
      BackgroundRunningCheckText.restricted,
      ReadinessFix.autostartSettings,
    ],
    // Battery first: it is the one the rider can always change.
    [
      { batteryUnrestricted: false, backgroundRestricted: true },
      false,
      BackgroundRunningCheckText.batteryOptimised,
      ReadinessFix.batterySettings,
    ],
    // A flag counts only when it is exactly true: nothing known is not allowed.
    [null, false, BackgroundRunningCheckText.batteryOptimised, ReadinessFix.batterySettings],
  ])('%j passes %s', async (raw, passed, reason, fix) => {
    const outcome = await checkBackgroundRunning(
      { settings: async () => settings(raw) },
      manualCheckContext(),
    );
    expect(outcome).toEqual({ passed, reason, fix });
  });

  // A missing plugin means this host cannot report the settings at all, while any other error is
  // worded as temporary.
  it.each([
    [
      MissingPluginException.forMethod('background_location', 'settings'),
      BackgroundRunningCheckText.notSupported,
    ],
    [new PlatformException({ code: 'ERROR' }), BackgroundRunningCheckText.unreadable],
  ])('fails with a clear reason when the host cannot tell (%s)', async (error, reason) => {
    const outcome = await checkBackgroundRunning(
      { settings: () => Promise.reject(error) },
      manualCheckContext(),
    );
    // A failed read resolves to an outcome instead of rejecting, and offers no fix because it does
    // not show which setting is wrong.
    expect(outcome).toEqual({ passed: false, reason, fix: null });
  });
});
