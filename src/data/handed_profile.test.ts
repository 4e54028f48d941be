/*
 * Takes a handed-over request from plain objects that play the window: the entry is removed at
 * once, its answer is matched against the session's token, and anything of another shape comes out
 * as null.
 */
import { describe, expect, it, vi } from 'vitest';
import { EARLY_PROFILE_GLOBAL } from './first_profile_limits';
import { takeHandedProfile } from './handed_profile';

function scopeWith(answer: unknown) {
  const abort = vi.fn();
  const scope: Record<string, unknown> = {
    [EARLY_PROFILE_GLOBAL]: { answer: Promise.resolve(answer), abort },
  };
  return { scope, abort };
}

describe('the profile request handed over by the first script', () => {
  it('is taken once for its own token, its body read as JSON, and leaves the window', async () => {
    const { scope, abort } = scopeWith({ token: 't1', status: 200, text: '{"id":"R1"}' });
    const handed = takeHandedProfile(scope, 't1');
    // Looked at before the answer is awaited: the entry goes away during the call itself, whatever
    // the promise yields later.
    expect(scope).not.toHaveProperty(EARLY_PROFILE_GLOBAL);
    expect(await handed?.answer).toEqual({ status: 200, body: { id: 'R1' } });
    expect(takeHandedProfile(scope, 't1')).toBeNull();
    handed?.cancel();
    expect(abort).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another token', { token: 't2', status: 200, text: '{}' }, null],
    ['no answer', null, null],
    [
      'a body that is not JSON',
      { token: 't1', status: 502, text: '<html>' },
      { status: 502, body: '<html>' },
    ],
    ['a status that is not a number', { token: 't1', status: '200', text: '{}' }, null],
  ])('reads %s as it is', async (_case, raw, expected) => {
    // In these rows the handover itself succeeds; the null comes out of the awaited answer. A
    // refused handover would give undefined here, which `toEqual(null)` does not accept.
    expect(await takeHandedProfile(scopeWith(raw).scope, 't1')?.answer).toEqual(expected);
  });

  it('is nothing when the window holds no such request', () => {
    expect(takeHandedProfile({}, 't1')).toBeNull();
    expect(takeHandedProfile({ [EARLY_PROFILE_GLOBAL]: { answer: 'x', abort: 1 } }, 't1')).toBeNull();
  });
});
