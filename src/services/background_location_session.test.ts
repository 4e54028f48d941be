/*
 * Checks when the background worker is told to stop and how often it asks the server. A fake clock
 * and a replaceable stored token stand behind each session, so a test can move time or change the
 * login between two checks and then count the profile requests.
 */
import { describe, expect, it } from 'vitest';
import { RiderSession } from '@/core/session_store';
import { RiderProfile } from '@/data/rider_models';
import { FakeTimers } from '@/test_support/fake_timers';
import {
  BackgroundLocationSession,
  BackgroundLocationStopped,
  SERVER_CHECK_INTERVAL_MS,
} from './background_location_session';

/**
 * The session under test always starts with token-a; the stored parameter sets only what
 * readSession returns, so a different value or null plays a changed login.
 */
function sessionWith(profile: Record<string, unknown>, stored: string | null = 'token-a') {
  const timers = new FakeTimers();
  let requests = 0;
  let storedToken = stored;
  const session = new BackgroundLocationSession(new RiderSession('token-a'), {
    readSession: async () => (storedToken === null ? null : new RiderSession(storedToken)),
    repository: {
      profile: async () => {
        requests += 1;
        return RiderProfile.fromJson(profile);
      },
    },
    now: timers,
  });
  return {
    session,
    timers,
    requests: () => requests,
    store: (token: string | null) => {
      storedToken = token;
    },
  };
}

/**
 * Turns the outcome into a value: null when the check passes, the reason when the worker must
 * stop. Other errors are returned whole, so they fail the comparison visibly instead of passing as
 * a reason.
 */
const reasonOf = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof BackgroundLocationStopped ? error.reason : error),
  );

describe('BackgroundLocationSession', () => {
  it('asks the server at most once per 30 seconds, also for checks at the same moment', async () => {
    const { session, timers, requests } = sessionWith({ status: 'BUSY', identityStatus: 'APPROVED' });
    // Both checks start before the first profile answer, so they must share one request.
    await Promise.all([session.verify(), session.verify()]);
    expect(requests()).toBe(1);
    timers.elapse(SERVER_CHECK_INTERVAL_MS - 1);
    await session.verify();
    expect(requests()).toBe(1);
    // At 29,999 ms the last answer still counts; at exactly 30,000 ms it has expired and a second
    // request goes out.
    timers.elapse(1);
    await session.verify();
    expect(requests()).toBe(2);
  });

  it.each([
    ['the session is gone', { status: 'IDLE', identityStatus: 'APPROVED' }, null, 'sessionChanged'],
    ['another rider signed in', { status: 'IDLE', identityStatus: 'APPROVED' }, 'token-b', 'sessionChanged'],
    ['the rider is offline', { status: 'OFFLINE', identityStatus: 'APPROVED' }, 'token-a', 'offline'],
    ['the rider is not verified', { status: 'IDLE', identityStatus: 'SUBMITTED' }, 'token-a', 'offline'],
    ['the rider is online and verified', { status: 'IDLE', identityStatus: 'APPROVED' }, 'token-a', null],
  ])('stops when %s', async (_case, profile, stored, reason) => {
    const { session } = sessionWith(profile, stored);
    expect(await reasonOf(session.verify())).toBe(reason);
  });

  it('notices a changed login even right after a good server check', async () => {
    const { session, store, requests } = sessionWith({ status: 'IDLE', identityStatus: 'APPROVED' });
    await session.verify();
    store('token-b');
    expect(await reasonOf(session.verify())).toBe('sessionChanged');
    // The count stays at 1 because the stored token is compared before the server is considered.
    expect(requests()).toBe(1);
  });
});
