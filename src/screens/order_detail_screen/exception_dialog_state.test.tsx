/*
 * Exercises the state objects behind two dialogs without rendering them. Each test builds a state
 * with stub callbacks, drives its methods, then checks the snapshot, the input flag, the recorded
 * calls or the result given to `close`. Where a test runs a dialog to its end, `isOpen` turns
 * false once `close` is called, as it would on screen.
 */
import { describe, expect, it } from 'vitest';
import {
  REASON_REQUIRED,
  ExceptionDialogState,
  NOT_BEING_FULFILLED,
  ReasonDialogState,
} from './exception_dialog_state';
import { FakeSheetController, orderOf } from './testing/sheet_fakes';

describe('the exception report', () => {
  function dialog() {
    const order = orderOf(40, 1);
    const controller = new FakeSheetController(order);
    // Results are collected in a list, so comparing it with a single entry also proves that
    // `close` ran exactly once.
    const results: { reported: boolean; notice?: string }[] = [];
    let open = true;
    const state = new ExceptionDialogState(order, 'key-1', {
      controller,
      close: (result) => {
        open = false;
        results.push(result);
      },
      isOpen: () => open,
    });
    return { state, controller, results };
  }

  it('after a failure keeps type and description frozen and resends them under the same key', async () => {
    const { state, controller, results } = dialog();
    state.setExceptionType('GOODS_ISSUE');
    state.setDescription('  外包装破损  ');
    controller.failNext(null);
    await state.submit();
    expect(state.snapshot).toMatchObject({
      locked: true,
      submitting: false,
      submitError: '提交失败，请稍后重试',
    });
    // These edits arrive while the state is locked. The second report must still carry the first
    // type and trimmed description, with the same key, so that both attempts count as one report.
    state.setExceptionType('OTHER');
    state.setDescription('改了');
    await state.submit();
    expect(controller.reports).toEqual([
      { reason: 'GOODS_ISSUE', detail: '外包装破损', idempotencyKey: 'key-1' },
      { reason: 'GOODS_ISSUE', detail: '外包装破损', idempotencyKey: 'key-1' },
    ]);
    expect(results).toEqual([{ reported: true }]);
  });

  it('holds input once another type is chosen or a description typed', () => {
    const first = dialog().state;
    expect(first.holdsInput).toBe(false);
    first.setDescription('  ');
    expect(first.holdsInput).toBe(false);
    first.setDescription('门牌号不存在');
    expect(first.holdsInput).toBe(true);
    // A fresh dialog, because the first already holds a description and could not show that the
    // type alone is enough.
    const second = dialog().state;
    second.setExceptionType('ACCIDENT');
    expect(second.holdsInput).toBe(true);
  });

  it('closes with the reason when customer service took the order over meanwhile', () => {
    const { state, controller, results } = dialog();
    // Nothing was submitted before the order changed, hence `reported: false`, with the notice
    // giving the reason for closing.
    controller.change(orderOf(40, 4));
    state.checkOrder();
    expect(results).toEqual([{ reported: false, notice: NOT_BEING_FULFILLED }]);
  });
});

describe('the reason dialog', () => {
  it('holds input once a reason or a detail is typed', () => {
    const state = new ReasonDialogState({
      submit: async () => true,
      errorMessage: () => null,
      close: () => {},
      isOpen: () => true,
    });
    expect(state.holdsInput).toBe(false);
    state.setReason('  ');
    expect(state.holdsInput).toBe(false);
    state.setDetail('多跑了 2 公里');
    expect(state.holdsInput).toBe(true);
  });

  it('refuses a reason of spaces, then a missing detail, and sends both trimmed', async () => {
    const sent: [string, string][] = [];
    let closedWith: boolean | null = null;
    const state = new ReasonDialogState({
      submit: async (reason, detail) => {
        sent.push([reason, detail]);
        return true;
      },
      errorMessage: () => null,
      close: (submitted) => {
        closedWith = submitted;
      },
      isOpen: () => closedWith === null,
    });
    // The reason is checked before the detail, so each `confirm` reveals one error. `sent` ends
    // with a single entry, which shows that neither refused attempt reached `submit`.
    state.setReason('   ');
    await state.confirm();
    expect(state.snapshot.reasonError).toBe(REASON_REQUIRED);
    state.setReason(' 收入少算 ');
    // Typing a valid reason clears its error straight away, before the next `confirm`.
    expect(state.snapshot.reasonError).toBeNull();
    await state.confirm();
    expect(state.snapshot.detailError).toBe('请输入详细说明');
    state.setDetail(' 多跑了 2 公里 ');
    await state.confirm();
    expect(sent).toEqual([['收入少算', '多跑了 2 公里']]);
    expect(closedWith).toBe(true);
  });
});
