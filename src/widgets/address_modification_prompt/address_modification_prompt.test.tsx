/*
 * Drives the decision sheet through its show function inside a real navigator host and checks what
 * the rider sees. The decision callback hands out deferred promises, so a test settles each
 * submission itself and can look at the sheet before and after. The cases cover placeholders for
 * absent values, the locking of both buttons around a failed and a successful decision, and a
 * request that is no longer pending when the sheet is built.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AddressModificationDecision, AddressModificationRequest } from '@/data/rider_models';
import { AppNavigator, FRAME_FALLBACK_MS, NavigatorHost } from '@/platform/ui';
import { deferred } from '@/presentation/rider_controller/testing/controller_harness';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { showAddressModificationDecisionSheet } from './address_modification_sheet';

/**
 * The defaults pick the edge values: an empty old address and an original distance of 0 bring up
 * the placeholders, and an increase of 0 hides the income card. The overrides are spread last, so
 * they win.
 */
const request = (fields: Record<string, unknown> = {}) =>
  AddressModificationRequest.fromJson({
    modificationId: 'M1',
    orderNo: 'A1',
    fromAddress: '',
    toAddress: '岳麓区麓山南路 2 号',
    originalRemainingDistanceM: 0,
    remainingDistanceM: 1500,
    riderIncomeIncrease: 0,
    ...fields,
  });

/**
 * The host is rendered before the sheet is shown on its navigator. `stillPending` gives the same
 * answer for the whole test.
 */
function open(shown: AddressModificationRequest, stillPending = true) {
  const navigator = new AppNavigator();
  render(
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <p>工作台</p>
    </NavigatorHost>,
  );
  const decisions: string[] = [];
  const answers: Array<ReturnType<typeof deferred<string | null>>> = [];
  let failures = 0;
  let presentation!: ReturnType<typeof showAddressModificationDecisionSheet>;
  act(() => {
    presentation = showAddressModificationDecisionSheet(navigator, shown, {
      stillPending: () => stillPending,
      onDecide: (decision) => {
        decisions.push(decision.apiValue);
        const answer = deferred<string | null>();
        answers.push(answer);
        return answer.promise;
      },
      onDecisionFailed: () => {
        failures += 1;
      },
    });
  });
  // The failure count goes out as a function, since the plain number would be frozen at 0 here.
  return { navigator, decisions, answers, presentation, failures: () => failures };
}

/**
 * Runs the continuations that follow a settled answer inside act, so the state they set is
 * rendered before the next expectation.
 */
const settle = () => act(async () => flushMicrotasks(10));

describe('the address change decision sheet', () => {
  it('shows the distances and addresses it has, and no income card without an increase', () => {
    open(request());
    expect(screen.queryByTestId('address-modification-income-card')).toBeNull();
    expect(screen.getByTestId('address-modification-original-distance')).toHaveTextContent('待估算');
    expect(screen.getByTestId('address-modification-new-distance')).toHaveTextContent('1.5 km');
    expect(screen.getByTestId('address-modification-address-card')).toHaveTextContent('地址信息待加载');
    expect(screen.getByTestId('address-modification-address-card')).toHaveTextContent('岳麓区麓山南路 2 号');
  });

  it('one decision at a time; a failure shows, rings again and frees both buttons', async () => {
    const { navigator, decisions, answers, failures, presentation } = open(
      request({ riderIncomeIncrease: 300 }),
    );
    expect(screen.getByTestId('address-modification-income-increase')).toHaveTextContent('+¥3.00');
    expect(navigator.handleBack()).toBe(true);
    fireEvent.click(screen.getByTestId('modal-barrier'));
    fireEvent.click(screen.getByTestId('address-modification-approve'));
    // The first answer is still open, so this click is dropped and only the approval is recorded.
    fireEvent.click(screen.getByTestId('address-modification-reject'));
    expect(decisions).toEqual([AddressModificationDecision.approve.apiValue]);
    expect(screen.getByTestId('address-modification-reject')).toBeDisabled();
    answers[0]!.resolve('改址决定提交失败，请稍后重试');
    await settle();
    expect(screen.getByTestId('address-modification-submission-error')).toHaveTextContent('改址决定提交失败');
    expect(failures()).toBe(1);
    expect(screen.getByTestId('address-modification-approve')).toBeEnabled();

    // Success keeps the buttons locked until the shell takes the sheet away.
    fireEvent.click(screen.getByTestId('address-modification-reject'));
    answers[1]!.resolve(null);
    await settle();
    expect(screen.queryByTestId('address-modification-submission-error')).toBeNull();
    expect(screen.getByTestId('address-modification-approve')).toBeDisabled();
    expect(presentation.built).toBe(true);
    act(() => presentation.remove());
    expect(screen.queryByTestId('address-modification-sheet')).toBeNull();
  });

  it('a request that went while the sheet was built leaves an empty sheet that goes by itself', async () => {
    // Promises are not faked, so `closed` below can still be awaited. The fakes must be in place
    // before the sheet schedules its own removal.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    try {
      const { presentation, navigator } = open(request(), false);
      expect(presentation.built).toBe(false);
      expect(screen.queryByTestId('address-modification-sheet')).toBeNull();
      // The empty sheet stays on the navigator until the frame has passed.
      expect(navigator.entries).toHaveLength(1);
      act(() => vi.advanceTimersByTime(FRAME_FALLBACK_MS));
      await act(async () => {
        await presentation.closed;
      });
      expect(navigator.entries).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
