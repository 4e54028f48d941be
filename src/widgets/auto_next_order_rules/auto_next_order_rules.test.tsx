/*
 * Opens the rules sheet through a real navigator and checks which answer its promise resolves to
 * for each way of closing it. A test may open two sheets in turn; the first must have closed
 * before the second opens, because `open` looks the sheet up by a test id that has to match once.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorHost } from '@/platform/ui';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { type AutoNextOrderRulesDecision, showAutoNextOrderRulesSheet } from './auto_next_order_rules_sheet';

function open(reviewOnly = false) {
  const navigator = new AppNavigator();
  render(
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <p>抢单</p>
    </NavigatorHost>,
  );
  // The string 'open' marks a promise still pending, which null could not do: null is itself a
  // valid answer.
  const answer: { value: AutoNextOrderRulesDecision | null | 'open' } = { value: 'open' };
  act(() => {
    void showAutoNextOrderRulesSheet(navigator, { reviewOnly }).then((decision) => {
      answer.value = decision;
    });
  });
  const sheet = screen.getByTestId('auto-next-order-rules-sheet');
  return {
    answer,
    sheet,
    buttons: () =>
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
  };
}

/**
 * The answer passes through several promise steps after the click, so the microtask queue is
 * drained inside `act` before it is read.
 */
const settle = () => act(async () => flushMicrotasks(10));

describe('the auto next-order rules sheet', () => {
  it('answers the agreement with the tick, and a refusal without it even when ticked', async () => {
    const agreed = open();
    expect(agreed.sheet).toHaveTextContent('免费倒计时内取消：不扣钱');
    expect(agreed.sheet).toHaveTextContent('客户、商户或系统取消订单，骑手不承担取消费用。');
    fireEvent.click(within(agreed.sheet).getByText('以后开启时不再提醒'));
    fireEvent.click(within(agreed.sheet).getByTestId('auto-next-order-rules-accept'));
    await settle();
    expect(agreed.answer.value).toEqual({ accepted: true, suppressReminder: true });

    const refused = open();
    fireEvent.click(within(refused.sheet).getByText('以后开启时不再提醒'));
    fireEvent.click(within(refused.sheet).getByTestId('auto-next-order-rules-decline'));
    await settle();
    expect(refused.answer.value).toEqual({ accepted: false, suppressReminder: false });
  });

  it('to read only offers "知道了" alone; a tap beside the sheet answers nothing', async () => {
    const review = open(true);
    expect(review.buttons()).toEqual(['知道了']);
    fireEvent.click(screen.getByTestId('auto-next-order-rules-close'));
    await settle();
    expect(review.answer.value).toBeNull();

    const beside = open();
    // Takes the last barrier in the document, the one belonging to the most recently opened sheet.
    fireEvent.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    await settle();
    expect(beside.answer.value).toBeNull();
  });
});
