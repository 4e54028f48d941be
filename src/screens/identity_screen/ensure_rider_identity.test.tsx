/*
 * Runs the identity gate inside a real navigator with a fake controller. The ask helper starts the
 * gate and returns a reader for its answer, then the tests act on the dialog and check both the
 * answer and whether the verification screen opened.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RiderProfile } from '@/data';
import { AppNavigator, NavigatorHost } from '@/platform/ui';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { ensureRiderIdentity } from './ensure_rider_identity';
import { FakeIdentityController, profileWith } from './testing/fake_identity_controller';

/**
 * The mounted option stands for the asking screen still being there; the host itself is rendered
 * either way.
 */
function ask(profile: RiderProfile | null, { mounted = true } = {}) {
  const navigator = new AppNavigator();
  const controller = new FakeIdentityController(profile);
  render(
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <p>工作台</p>
    </NavigatorHost>,
  );
  // Null means the gate has not answered yet, which the tests must tell apart from an answer of
  // false.
  let settled: boolean | null = null;
  act(() => {
    void ensureRiderIdentity({ navigator, isMounted: () => mounted }, controller).then((result) => {
      settled = result;
    });
  });
  // The result is a function because the answer arrives after this return; a plain value would
  // stay null.
  return { navigator, result: () => settled };
}

const dialog = () => screen.queryByTestId('identity-gate-dialog');

async function choose(label: string) {
  fireEvent.click(within(dialog()!).getByText(label));
  await act(() => flushMicrotasks());
}

describe('ensureRiderIdentity', () => {
  it('lets an approved rider through without asking', async () => {
    const gate = ask(profileWith('APPROVED'));
    await act(() => flushMicrotasks());
    expect(gate.result()).toBe(true);
    expect(dialog()).toBeNull();
  });

  it.each([
    ['an unverified rider', profileWith('UNVERIFIED'), '完成实名认证后即可接单'],
    ['a rider under review', profileWith('SUBMITTED'), '实名认证审核中，请等待审核通过'],
    ['no profile yet', null, '请先完成实名认证'],
  ])('stops %s with the prompt; "稍后再说" answers false', async (_case, profile, prompt) => {
    const gate = ask(profile);
    expect(within(dialog()!).getByText('实名认证')).toBeInTheDocument();
    expect(within(dialog()!).getByText(prompt)).toBeInTheDocument();
    await choose('稍后再说');
    expect(gate.result()).toBe(false);
    expect(screen.queryByTestId('identity-screen')).toBeNull();
  });

  it('opens the verification screen and still answers false once it is closed', async () => {
    const gate = ask(profileWith('REJECTED', '身份证照片模糊，请重新拍摄'));
    await choose('查看实名认证');
    expect(await screen.findByTestId('identity-screen')).toHaveTextContent('身份证照片模糊，请重新拍摄');
    // The gate waits until the verification page is left, so there is no answer while it is open.
    expect(gate.result()).toBeNull();
    act(() => {
      gate.navigator.pop();
    });
    await act(() => flushMicrotasks());
    expect(gate.result()).toBe(false);
  });

  it('opens nothing when the asking screen went away meanwhile', async () => {
    // The dialog still appears, because the gate consults isMounted only after the rider has
    // agreed.
    const gate = ask(profileWith('UNVERIFIED'), { mounted: false });
    await choose('查看实名认证');
    expect(screen.queryByTestId('identity-screen')).toBeNull();
    expect(gate.result()).toBe(false);
  });

  it('answers false when the dialog is dismissed', async () => {
    const gate = ask(profileWith('UNVERIFIED'));
    fireEvent.click(document.querySelector('[data-testid="modal-barrier"]')!);
    await act(() => flushMicrotasks());
    expect(gate.result()).toBe(false);
  });
});
