/*
 * Exercises the confirmation sheet, the modal registry and the card through rendered components.
 * Two time sources are kept apart: fake browser timers drive the frames, and a `ManualTimers`
 * instance serves as both clock and timers for the countdowns. The reassign callback hands out
 * deferred promises, so a test decides when and how each call ends, then calls `settle` to let the
 * promise chain and React catch up before it checks anything.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualTimers } from '@/core/manual_timers';
import { NextOrderAssignmentNotice, RiderOrder } from '@/data/rider_models';
import { AppNavigator, FRAME_FALLBACK_MS, NavigatorHost } from '@/platform/ui';
import {
  NextOrderPromptResult,
  NextOrderReassignDisposition,
  type NextOrderReassignResult,
} from '@/presentation/rider_controller';
import { deferred } from '@/presentation/rider_controller/testing/controller_harness';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { TimeSourceContext } from '@/widgets/time_source';
import { FREE_PERIOD_ENDED } from './free_reassign_text';
import { NextOrderCard } from './next_order_card';
import { showNextOrderConfirmationSheet } from './next_order_confirmation_sheet';
import {
  _createNextOrderModalOwner,
  _disposeNextOrderModalOwner,
  _nextOrderModalOwnerCount,
  dismissNextOrderModals,
} from './next_order_modal_registry';
import { REASSIGN_FAILED } from './next_order_sheet_model';

// Frames come from the fallback timer here (vi's fake setTimeout); the countdowns run on manual timers.
beforeEach(() => {
  // Only these four are faked. Promises stay real, which lets `settle` flush them.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves just far enough for the frame fallback to fire, which runs callbacks waiting in
 * `afterNextFrame`.
 */
const nextFrame = () => act(() => vi.advanceTimersByTime(FRAME_FALLBACK_MS));
/**
 * An answer passes through several awaits before `outcome` changes: the model's, the sheet's
 * result and the function that raised it. One microtask turn would not be enough.
 */
const settle = () => act(async () => flushMicrotasks(30));

/**
 * The message defaults to null, which makes the card and the sheet fall back to `REASSIGN_FAILED`
 * on a failure.
 */
const result = (disposition: NextOrderReassignResult['disposition'], message: string | null = null) => ({
  disposition,
  message,
});

/**
 * The deadline is relative to the manual clock, so only `timers.elapse` brings it closer. Null
 * seconds give a notice without a deadline, and fractions are allowed: 1.2 is 1200 ms.
 */
function noticeDue(timers: ManualTimers, seconds: number | null, orderNo = 'N1') {
  const now = timers.now().getTime();
  return NextOrderAssignmentNotice.fromJson({
    orderNo,
    amount: 990,
    pickupAddress: '五一大道 188 号',
    goodsType: '6',
    weight: 1.5,
    autoAssignedAt: new Date(now).toISOString(),
    freeReassignDeadline: seconds === null ? null : new Date(now + seconds * 1000).toISOString(),
  });
}

/** Opens the sheet on a navigator of its own; the reassignment answers what the test gives it. */
function openSheet(timers: ManualTimers, notice: NextOrderAssignmentNotice) {
  const navigator = new AppNavigator();
  render(
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <p>工作台</p>
    </NavigatorHost>,
  );
  // Records the flag of each call in order: false for the free way, true for the transfer flow.
  const calls: boolean[] = [];
  // One deferred per call at the same index, so `answers[1]` settles the second call.
  const answers: Array<ReturnType<typeof deferred<NextOrderReassignResult | null>>> = [];
  const onReassign = (useTransferFlow: boolean) => {
    calls.push(useTransferFlow);
    const answer = deferred<NextOrderReassignResult | null>();
    answers.push(answer);
    return answer.promise;
  };
  // Read when the confirm button is pressed, not when the sheet opens, so a test can change the
  // answer between two presses.
  let confirmAnswer: string | null = null;
  // 'open' marks a prompt that hasn't ended. Null can't serve for that, as it is the real outcome
  // of a sheet closed from outside.
  let outcome: NextOrderPromptResult | null | 'open' = 'open';
  act(() => {
    void showNextOrderConfirmationSheet(navigator, notice, async () => confirmAnswer, onReassign, {
      order: null,
      clock: timers,
      timers,
    }).then((value) => {
      outcome = value;
    });
  });
  return {
    navigator,
    calls,
    answers,
    // A function, because a copied value would stay at what it was when the sheet opened.
    outcome: () => outcome,
    setConfirmAnswer: (text: string | null) => {
      confirmAnswer = text;
    },
    sheet: () => screen.queryByTestId('next-order-sheet'),
  };
}

describe('the next-order confirmation sheet', () => {
  it('without a deadline closes itself with expired right after its first frame', async () => {
    const timers = new ManualTimers();
    const open = openSheet(timers, noticeDue(timers, null));
    // The notice carries no distance to the pickup, so the sheet shows the pending text.
    expect(open.sheet()).toHaveTextContent('计算中');
    expect(open.sheet()).toHaveTextContent(FREE_PERIOD_ENDED);
    // Without a deadline the remaining seconds are 0 from the start, so the model asks for its
    // expiry after one frame and doesn't wait for a tick.
    nextFrame();
    await settle();
    expect(open.outcome()).toBe(NextOrderPromptResult.expired);
    expect(open.sheet()).toBeNull();
    // The owner goes only once the result has settled, so a count of 0 shows that the cleanup ran.
    expect(_nextOrderModalOwnerCount('N1')).toBe(0);
  });

  it('counts down, and closes with expired when the window ends', async () => {
    const timers = new ManualTimers();
    // Seconds round up: 1200 ms gives trunc(2199 / 1000) = 2. One tick later 200 ms are left and
    // give 1, and after the second tick the deadline has passed, which gives 0 and the expiry.
    const open = openSheet(timers, noticeDue(timers, 1.2));
    const countdown = () => within(open.sheet()!).getByTestId('next-order-free-countdown');
    expect(countdown()).toHaveTextContent('免费取消重派剩余 2 秒');
    expect(open.sheet()).toHaveTextContent('物品类型餐饮 · 1.5kg');
    act(() => timers.elapse(1_000));
    expect(countdown()).toHaveTextContent('免费取消重派剩余 1 秒');
    act(() => timers.elapse(1_000));
    await settle();
    expect(open.outcome()).toBe(NextOrderPromptResult.expired);
  });

  it('stays open while a reassignment outlives the deadline, then expires when it failed', async () => {
    const timers = new ManualTimers();
    const open = openSheet(timers, noticeDue(timers, 3));
    fireEvent.click(screen.getByTestId('next-order-sheet-reassign'));
    expect(open.calls).toEqual([false]);
    // Either action locks both buttons, so a confirm can't overlap a running reassignment.
    expect(screen.getByTestId('next-order-sheet-confirm')).toBeDisabled();
    // The back action is refused while it runs.
    expect(open.navigator.handleBack()).toBe(true);
    // Passes the 3-second deadline. The ticks bring the seconds to 0 but don't expire the sheet,
    // because a submission is running.
    act(() => timers.elapse(5_000));
    await settle();
    expect(open.outcome()).toBe('open');
    open.answers[0]!.resolve(result(NextOrderReassignDisposition.failed, '网络连接失败，请检查网络'));
    await settle();
    // The failure releases the submission, and with 0 seconds left the overdue expiry is applied
    // at once. The prompt therefore ends as expired and doesn't stay open with the error.
    expect(open.outcome()).toBe(NextOrderPromptResult.expired);
  });

  it('inside the window gives the order back free, or opens the transfer flow when normal rules apply', async () => {
    const timers = new ManualTimers();
    const open = openSheet(timers, noticeDue(timers, 30));
    fireEvent.click(screen.getByTestId('next-order-sheet-reassign'));
    open.answers[0]!.resolve(result(NextOrderReassignDisposition.normalReassignmentRequired, '免费期已过'));
    await settle();
    // Straight on to the transfer flow, the countdown red, no error.
    expect(open.calls).toEqual([false, true]);
    // The same answer from the transfer flow neither closes the sheet nor counts as a failure; the
    // buttons are simply free again.
    open.answers[1]!.resolve(result(NextOrderReassignDisposition.normalReassignmentRequired));
    await settle();
    const sheet = open.sheet()!;
    expect(within(sheet).getByTestId('next-order-free-countdown')).toHaveTextContent(FREE_PERIOD_ENDED);
    act(() => timers.elapse(1_000)); // the local clock still sees the window: it stays closed
    expect(within(sheet).getByTestId('next-order-free-countdown')).toHaveTextContent(FREE_PERIOD_ENDED);
    expect(within(sheet).queryByTestId('next-order-sheet-error')).toBeNull();

    // Pressed again: the window is still open locally, the server's answer now a success.
    fireEvent.click(within(sheet).getByTestId('next-order-sheet-reassign'));
    // Index 2, the third call: one second into a 30-second window the press starts with the free
    // way again, even though the countdown shows it as ended.
    open.answers[2]!.resolve(result(NextOrderReassignDisposition.succeeded));
    await settle();
    expect(open.outcome()).toBe(NextOrderPromptResult.reassigned);
  });

  it('shows a failed reassignment or confirmation and lets the rider try again', async () => {
    const timers = new ManualTimers();
    const open = openSheet(timers, noticeDue(timers, 30));
    fireEvent.click(screen.getByTestId('next-order-sheet-reassign'));
    open.answers[0]!.resolve(result(NextOrderReassignDisposition.failed));
    await settle();
    expect(screen.getByTestId('next-order-sheet-error')).toHaveTextContent(REASSIGN_FAILED);
    expect(screen.getByTestId('next-order-sheet-reassign')).toBeEnabled();
    // Any text from the confirm callback is an error to show; only null means confirmed.
    open.setConfirmAnswer('操作正在进行，请勿重复点击');
    fireEvent.click(screen.getByTestId('next-order-sheet-confirm'));
    await settle();
    expect(screen.getByTestId('next-order-sheet-error')).toHaveTextContent('操作正在进行，请勿重复点击');
    open.setConfirmAnswer(null);
    fireEvent.click(screen.getByTestId('next-order-sheet-confirm'));
    await settle();
    expect(open.outcome()).toBe(NextOrderPromptResult.confirmed);
  });

  it('closed from outside goes after the frame, but waits for a reassignment the rider started', async () => {
    const timers = new ManualTimers();
    const idle = openSheet(timers, noticeDue(timers, 30));
    dismissNextOrderModals('N1');
    // The dismissal only schedules the removal, so the sheet is still there until the next frame.
    expect(idle.sheet()).not.toBeNull();
    nextFrame();
    await settle();
    // Null, and neither 'open' nor expired: the sheet was taken away without a result.
    expect(idle.outcome()).toBeNull();
    expect(idle.sheet()).toBeNull();

    // Another order number gives this sheet an owner of its own, and the first sheet has already
    // gone, so the screen queries find just one.
    const busy = openSheet(timers, noticeDue(timers, 30, 'N2'));
    fireEvent.click(screen.getByTestId('next-order-sheet-reassign'));
    dismissNextOrderModals('N2');
    nextFrame();
    await settle();
    // The frame has passed and the close was asked for, but it was only noted because the
    // reassignment is still running.
    expect(busy.outcome()).toBe('open');
    busy.answers[0]!.resolve(result(NextOrderReassignDisposition.succeeded));
    await settle();
    // The step's own result wins over the postponed close, which would have given null.
    expect(busy.outcome()).toBe(NextOrderPromptResult.reassigned);
  });
});

describe('the next-order modal registry', () => {
  it('an owner dismissed before its sheet registers closes the sheet right after the frame', async () => {
    // Uses the owner directly, without a navigator or sheet, to control exactly when a route
    // registers.
    const owner = _createNextOrderModalOwner('N9');
    dismissNextOrderModals('N9');
    nextFrame(); // the dismissal's frame passes before the sheet is built
    const closed: string[] = [];
    // The earlier removal found no routes and is finished, so registering with a dismissed owner
    // has to schedule a new one.
    owner.register({ isOpen: () => true, close: () => closed.push('built late') });
    owner.register({ isOpen: () => false, close: () => closed.push('already closed') });
    // Nothing closes during registration itself, because a real sheet is still being built at that
    // point.
    expect(closed).toEqual([]);
    nextFrame();
    // Newest first, and a sheet already closed is not closed twice.
    expect(closed).toEqual(['built late']);
    _disposeNextOrderModalOwner(owner);
    expect(_nextOrderModalOwnerCount('N9')).toBe(0);
  });
});

describe('NextOrderCard', () => {
  // Renders the card with the manual timers as its time source; calls and answers pair up by index
  // as in `openSheet`.
  function showCard(
    timers: ManualTimers,
    notice: NextOrderAssignmentNotice,
    order: RiderOrder | null = null,
  ) {
    const calls: boolean[] = [];
    const answers: Array<ReturnType<typeof deferred<NextOrderReassignResult | null>>> = [];
    const onReassign = (useTransferFlow: boolean) => {
      calls.push(useTransferFlow);
      const answer = deferred<NextOrderReassignResult | null>();
      answers.push(answer);
      return answer.promise;
    };
    const view = render(
      <TimeSourceContext.Provider value={{ clock: timers, timers }}>
        <NextOrderCard notice={notice} order={order} onReassign={onReassign} />
      </TimeSourceContext.Provider>,
    );
    return { calls, answers, view };
  }

  it('takes the order’s values over the notice’s and counts the free window down to the red box', () => {
    const timers = new ManualTimers();
    // Covers each way a value is chosen: the sender's address is trimmed, and the empty receiver
    // address finds none in the notice either, so the loading text appears. The amount of 1500 fen
    // replaces the notice's 990 and reads ¥15.00.
    const order = RiderOrder.fromJson({
      orderNo: 'N1',
      status: 30,
      subStatus: 1,
      amount: 1500,
      estimatedDeliveryDistanceM: 2300,
      sender: { address: ' 黄兴南路 17 号 ' },
      receiver: { address: '' },
      goods: { type: '5', weight: '2', remarks: '蛋糕请平放' },
    });
    showCard(timers, noticeDue(timers, 1.5), order);
    const card = screen.getByTestId('next-order-card');
    expect(within(card).getByTestId('next-order-card-amount')).toHaveTextContent('¥15.00');
    expect(within(card).getByTestId('next-order-card-distance')).toHaveTextContent('2.3 km');
    expect(within(card).getByTestId('next-order-card-goods')).toHaveTextContent('物品类型：蛋糕 · 2kg');
    expect(card).toHaveTextContent('黄兴南路 17 号');
    expect(card).toHaveTextContent('收件地址加载中');
    expect(card).toHaveTextContent('订单备注：蛋糕请平放');
    expect(within(card).getByTestId('next-order-card-status')).toHaveTextContent('免费取消重派剩余 2 秒');
    // Two ticks: after the first 500 ms are left, and after the second none, so the countdown
    // stops itself.
    act(() => timers.elapse(2_000));
    expect(within(card).getByTestId('next-order-card-status')).toHaveTextContent(FREE_PERIOD_ENDED);
    // No timer is left although the card is still mounted, so it was the countdown's end and not
    // the unmount that cancelled it.
    expect(timers.pending).toBe(0);
  });

  it('gives back free inside the window and by the transfer flow when the server says so, or after it', async () => {
    const timers = new ManualTimers();
    const inside = showCard(timers, noticeDue(timers, 30));
    fireEvent.click(screen.getByTestId('next-order-card-reassign'));
    expect(screen.getByTestId('next-order-card-reassign')).toHaveTextContent('正在取消…');
    // Pressed while the first call is still running. The list of calls below shows that it added
    // none.
    fireEvent.click(screen.getByTestId('next-order-card-reassign'));
    inside.answers[0]!.resolve(result(NextOrderReassignDisposition.normalReassignmentRequired));
    await settle();
    expect(inside.calls).toEqual([false, true]);
    // The manual clock hasn't moved, so the ended text comes from the server's answer alone.
    expect(screen.getByTestId('next-order-card-status')).toHaveTextContent(FREE_PERIOD_ENDED);
    inside.answers[1]!.resolve(result(NextOrderReassignDisposition.failed));
    await settle();
    expect(screen.getByTestId('next-order-card-error')).toHaveTextContent(REASSIGN_FAILED);
    // Removed before the next card is rendered, since the queries by test id expect a single
    // match.
    inside.view.unmount();

    const after = showCard(timers, noticeDue(timers, null, 'N2'));
    fireEvent.click(screen.getByTestId('next-order-card-reassign'));
    // Checked without settling: outside the window the transfer call is made within the press
    // itself, before any await.
    expect(after.calls).toEqual([true]);
    // A way back that breaks (rather than answering) shows why and frees the button.
    after.answers[0]!.reject(new Error('transfer sheet failed'));
    await settle();
    // Accepts any visible text, as the wording comes from `readableApiError` and isn't this test's
    // concern.
    expect(screen.getByTestId('next-order-card-error')).toHaveTextContent(/\S/);
    expect(screen.getByTestId('next-order-card-reassign')).toBeEnabled();
  });

  it('takes an open sheet of its order with it when it goes', async () => {
    const timers = new ManualTimers();
    // The sheet and the card are separate renders that share only the order number, so the
    // registry is the one link between them.
    const open = openSheet(timers, noticeDue(timers, 30));
    const card = showCard(timers, noticeDue(timers, 30));
    // Unmounting runs the card's cleanup, which dismisses the order's sheets; the removal itself
    // follows on the next frame.
    card.view.unmount();
    nextFrame();
    await settle();
    expect(open.outcome()).toBeNull();
  });
});
