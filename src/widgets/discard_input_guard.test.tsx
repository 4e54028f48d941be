/*
 * Checks what the back action does to a sheet whose form uses the discard guard. `setUp` mounts a
 * navigator host, opens a sheet around a small form and hands out closures. Each test sets
 * `held.current` where it needs input, calls `back()`, then reads the question and the sheet's
 * result.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppNavigator, type ModalHandle, NavigatorHost, showModalBottomSheet } from '@/platform/ui';
import { useDiscardInputGuard } from './discard_input_guard';

function Form({ held, onDiscard }: { held: { current: boolean }; onDiscard: () => void }) {
  useDiscardInputGuard({
    // Read on each back action, so a test can change `held.current` without rendering again.
    holdsInput: () => held.current,
    discard: onDiscard,
    message: '已填写的内容将不会保留。',
  });
  return <p>改派原因</p>;
}

function setUp() {
  const navigator = new AppNavigator();
  render(
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <p>订单详情</p>
    </NavigatorHost>,
  );
  const held = { current: false };
  // Assigned inside the `act` callback, which runs at once; the `!` tells the compiler so.
  let sheet!: ModalHandle<string>;
  act(() => {
    sheet = showModalBottomSheet<string>(navigator, (ctx) => (
      <Form held={held} onDiscard={() => ctx.close('discarded')} />
    ));
  });
  const back = () => act(() => void navigator.handleBack());
  const question = () => screen.queryByTestId('discard-input-dialog');
  return { navigator, held, sheet: () => sheet, back, question };
}

describe('useDiscardInputGuard', () => {
  it('lets an empty form close at once', async () => {
    const { sheet, back, question } = setUp();
    back();
    expect(question()).toBeNull();
    // Null shows a plain close: had the guard run `discard`, the result would be 'discarded'.
    await expect(sheet().result).resolves.toBeNull();
  });

  it('asks while the form holds input; keeping (or a second back) leaves it, only 放弃 drops it', async () => {
    const { held, sheet, back, question } = setUp();
    held.current = true;
    back();
    const asked = within(question()!);
    expect(asked.getByText('放弃本次填写？')).toBeInTheDocument();
    expect(asked.getByText('已填写的内容将不会保留。')).toBeInTheDocument();
    fireEvent.click(asked.getByText('继续填写'));
    // The guard handles the answer in a promise callback; this empty async `act` lets it run
    // before the checks.
    await act(async () => {});
    expect(question()).toBeNull();
    expect(sheet().isOpen).toBe(true);

    back();
    expect(question()).not.toBeNull();
    // Lands on the open question and dismisses it without a `true`, so the form stays.
    back();
    await act(async () => {});
    expect(question()).toBeNull();
    expect(sheet().isOpen).toBe(true);

    back();
    fireEvent.click(within(question()!).getByText('放弃'));
    await act(async () => {});
    await expect(sheet().result).resolves.toBe('discarded');
  });

  it('takes the question away when the form goes by other means', async () => {
    const { held, sheet, back, question } = setUp();
    held.current = true;
    back();
    expect(question()).not.toBeNull();
    // Closing the sheet unmounts the form, and the guard's cleanup closes the question.
    act(() => sheet().close('order moved on'));
    expect(question()).toBeNull();
    await expect(sheet().result).resolves.toBe('order moved on');
  });
});
