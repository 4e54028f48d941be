/*
 * Checks what the answer to a code request does to the login state when it arrives late: it is
 * dropped if the number changed or the screen left meanwhile, and otherwise fills in the code,
 * starts the countdown and moves the focus.
 */
import { describe, expect, it, vi } from 'vitest';
import { RiderSession } from '@/core/session_store';
import { VerificationCodeResult } from '@/data';
import { FakeTimers } from '@/test_support/fake_timers';
import { type LoginAuth, LoginScreenState } from './login_screen_state';

function stateWithPendingCode() {
  // A no-op until sendCode runs and its promise hands over the real resolver. The wrapper returned
  // below reads this variable when it is called, so it reaches that later resolver.
  let answer: (result: VerificationCodeResult) => void = () => {};
  const auth: LoginAuth = {
    sendCode: vi.fn(() => new Promise<VerificationCodeResult>((resolve) => (answer = resolve))),
    login: vi.fn(async () => new RiderSession('t')),
    registerMobile: vi.fn(async () => new RiderSession('t')),
  };
  const timers = new FakeTimers();
  const focusCode = vi.fn();
  const state = new LoginScreenState({ onLogin: async () => {}, notice: null, auth, timers, focusCode });
  // Consent and a valid number come first: without either, sendCode stops at a message and never
  // asks the API, so no answer would be pending.
  state.setAgreed(true);
  state.setMobile('13800000001');
  const sent = state.sendCode();
  return { state, timers, focusCode, sent, answer: (r: VerificationCodeResult) => answer(r) };
}

describe('LoginScreenState stale code answers', () => {
  it.each([
    ['the mobile was edited', (state: LoginScreenState) => state.setMobile('13800000002')],
    ['the screen went away', (state: LoginScreenState) => state.unmount()],
  ])('drops the answer when %s meanwhile: no countdown, no code, no focus', async (_case, change) => {
    const { state, timers, focusCode, sent, answer } = stateWithPendingCode();
    change(state);
    answer(new VerificationCodeResult('123456', 60));
    await sent;
    expect(state.getSnapshot()).toMatchObject({ code: '', countdown: 0 });
    expect(timers.pending).toBe(0);
    expect(focusCode).not.toHaveBeenCalled();
  });

  it('takes the answer for the number still entered', async () => {
    const { state, timers, focusCode, sent, answer } = stateWithPendingCode();
    answer(new VerificationCodeResult('123456', 60));
    await sent;
    expect(state.getSnapshot()).toMatchObject({ code: '123456', countdown: 60, sendingCode: false });
    expect(timers.pending).toBe(1);
    expect(focusCode).toHaveBeenCalledOnce();
  });
});
