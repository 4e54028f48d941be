/*
 * Drives checkAlertSound with a scripted port that logs each step, so the tests can assert the
 * order of alert and question as well as the outcome. The rider's answer alone decides pass or
 * fail; the host's report only selects the wording of a failure.
 */
import { describe, expect, it } from 'vitest';
import type { TestAlertReply } from '@/services/readiness_host';
import { AlertSoundCheckText, checkAlertSound } from './alert_sound_check';
import { CheckCancelledException, ReadinessFix } from './readiness_items';
import { manualCheckContext, settle } from './testing/check_context';

/**
 * The defaults describe an alert that played loudly, so each case changes just the field it is
 * about.
 */
const reply = (fields: Partial<TestAlertReply> = {}): TestAlertReply => ({
  played: true,
  volumePercent: 80,
  silenced: false,
  ...fields,
});

function port(testAlert: () => Promise<TestAlertReply | null>, heard: boolean) {
  const played: string[] = [];
  return {
    played,
    port: {
      playTestAlert: async () => {
        played.push('test');
        return testAlert();
      },
      playOfferAlert: async () => {
        played.push('offer');
      },
      askRider: async () => {
        played.push('asked');
        return heard;
      },
    },
  };
}

describe('the alert sound check', () => {
  // With silenced set, a rider who heard nothing gets the silenced text, yet one who did hear
  // still passes with the same report.
  it.each([
    ['heard', reply(), true, true, AlertSoundCheckText.heard],
    ['silenced', reply({ silenced: true }), false, false, AlertSoundCheckText.silenced],
    ['volume 0', reply({ volumePercent: 0 }), false, false, AlertSoundCheckText.volumeZero],
    ['not played', reply({ played: false }), false, false, AlertSoundCheckText.notPlayed],
    ['nothing the host knows', reply(), false, false, AlertSoundCheckText.notHeard],
    // What the host reported explains a "no" but never overrules the rider's ears.
    ['heard although silenced', reply({ silenced: true }), true, true, AlertSoundCheckText.heard],
  ])('%s: plays the test alert, then asks', async (_name, answer, heard, passed, reason) => {
    const { port: p, played } = port(async () => answer, heard);
    const outcome = await checkAlertSound(p, manualCheckContext());
    expect(played).toEqual(['test', 'asked']);
    // A failure offers the sound settings whatever its cause, and a pass offers nothing.
    expect(outcome).toEqual({ passed, reason, fix: passed ? null : ReadinessFix.soundSettings });
  });

  it('plays the ordinary offer alert on a host without the test, and still asks', async () => {
    const { port: p, played } = port(async () => null, false);
    const outcome = await checkAlertSound(p, manualCheckContext());
    // A null reply means the host has no test alert, so the ordinary one must sound before the
    // question makes sense.
    expect(played).toEqual(['test', 'offer', 'asked']);
    expect(outcome.reason).toBe(AlertSoundCheckText.notHeard);
  });

  it('asks even when the host failed the test', async () => {
    const { port: p, played } = port(() => Promise.reject(new Error('BAD_REPLY')), true);
    expect((await checkAlertSound(p, manualCheckContext())).passed).toBe(true);
    // A rejected test is treated differently from a null reply: no second alert plays, because the
    // first may already have sounded.
    expect(played).toEqual(['test', 'asked']);
  });

  it('is called off while it waits for the answer', async () => {
    const context = manualCheckContext();
    let asked = false;
    const outcome = checkAlertSound(
      {
        playTestAlert: async () => reply(),
        playOfferAlert: async () => {},
        askRider: () => {
          asked = true;
          // This answer never comes, so only the cancellation can end the check.
          return new Promise<boolean>(() => {});
        },
      },
      context,
    );
    // Lets the steps before the question finish, so that the call-off hits the wait for the rider
    // and not the alert.
    await settle();
    expect(asked).toBe(true);
    context.callOff();
    // Cancelling rejects instead of returning a failed outcome, so it cannot be mistaken for a
    // result.
    await expect(outcome).rejects.toBeInstanceOf(CheckCancelledException);
  });
});
