/*
 * Checks the cancelled-order return prompt by mounting a real navigator host, opening the dialog
 * on it and watching what its promise resolves to. `open` must render the host before it shows the
 * prompt, and it records the outcome in a mutable holder. The tests then click, run `settle` and
 * read that holder.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OrderCancellationNotice } from '@/data/rider_models';
import { AppNavigator, NavigatorHost } from '@/platform/ui';
import { flushMicrotasks } from '@/test_support/fake_timers';
import { RETURN_ADDRESS_SYNCING, showOrderCancellationReturnPrompt } from './order_cancellation_prompt';
import { OrderCancellationPromptAction } from './prompt_action';

const notice = OrderCancellationNotice.fromJson({
  orderNo: 'TX9',
  cancellationVersion: '2026-06-01T10:00:00Z',
  returnItemsRequired: true,
});

function open(address: string, canNavigate: boolean) {
  const navigator = new AppNavigator();
  render(
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <p>工作台</p>
    </NavigatorHost>,
  );
  // 'open' stands for a promise that has not resolved; null could not serve, because it is a legal
  // result of the prompt.
  const answer: { value: OrderCancellationPromptAction | null | 'open' } = { value: 'open' };
  act(() => {
    void showOrderCancellationReturnPrompt(navigator, notice, address, canNavigate).then((action) => {
      answer.value = action;
    });
  });
  return { navigator, answer };
}

/**
 * The holder is written in a `then` callback, which runs as a microtask, so an assertion made
 * right after a click would still read 'open'.
 */
const settle = () => act(async () => flushMicrotasks(10));

describe('the return prompt of a cancelled order', () => {
  it('holds until the rider chooses: no back action, no tap beside it', async () => {
    const { navigator, answer } = open('  芙蓉中路一段 88 号  ', true);
    expect(screen.getByTestId('return-items-order-no')).toHaveTextContent('订单 TX9');
    expect(screen.getByTestId('return-items-address')).toHaveTextContent(/^芙蓉中路一段 88 号$/);
    // True means the back action was consumed; the 'open' check below shows that it did not close
    // the dialog.
    expect(navigator.handleBack()).toBe(true);
    fireEvent.click(screen.getByTestId('modal-barrier'));
    await settle();
    expect(answer.value).toBe('open');
    fireEvent.click(screen.getByTestId('return-items-navigate'));
    await settle();
    expect(answer.value).toBe(OrderCancellationPromptAction.navigateReturnAddress);
  });

  it.each([
    ['return-items-open-order', OrderCancellationPromptAction.openOrder],
    ['return-items-acknowledge', OrderCancellationPromptAction.acknowledged],
  ])('without an address or a way to navigate, %s still answers', async (button, action) => {
    // Three spaces trim to an empty string, which selects the syncing text.
    const { answer } = open('   ', false);
    expect(screen.getByTestId('return-items-address')).toHaveTextContent(RETURN_ADDRESS_SYNCING);
    expect(screen.getByTestId('return-items-navigate')).toBeDisabled();
    fireEvent.click(screen.getByTestId(button));
    await settle();
    expect(answer.value).toBe(action);
  });
});
