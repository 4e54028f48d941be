import { useEffect, useRef } from 'react';
import { type ModalHandle, useAlive, useAppNavigator, useBackInterceptor } from '@/platform/ui';
import { showConfirmDialog } from './confirm_dialog';

export const DISCARD_INPUT_TITLE = '放弃本次填写？';
export const DISCARD_INPUT_KEEP = '继续填写';
export const DISCARD_INPUT_DISCARD = '放弃';
/** What a sheet with photos loses. */
export const DISCARD_PHOTOS_AND_TEXT = '已添加的照片和填写的内容将不会保留。';
/** What a dialog with typed text loses. */
export const DISCARD_TEXT = '已填写的内容将不会保留。';

export interface DiscardInputGuard {
  /** True while the form holds anything the rider entered. */
  readonly holdsInput: () => boolean;
  /** Closes the form, dropping what it holds. */
  readonly discard: () => void;
  /** What is lost, in a sentence under the question. */
  readonly message: string;
}

/**
 * A stray back gesture must not drop what the rider entered: while the form holds anything, the back
 * action asks first ("放弃本次填写？") and only "放弃" closes the form; "继续填写", or a second back on
 * the question, keeps it. An empty form closes at once. The question goes when the form does.
 */
export function useDiscardInputGuard({ holdsInput, discard, message }: DiscardInputGuard): void {
  const navigator = useAppNavigator();
  const alive = useAlive();
  const asking = useRef<ModalHandle<boolean> | null>(null);
  useBackInterceptor(() => {
    if (!holdsInput()) return false;
    if (asking.current?.isOpen) return true;
    const question = showConfirmDialog(navigator, {
      title: DISCARD_INPUT_TITLE,
      message,
      declineLabel: DISCARD_INPUT_KEEP,
      agreeLabel: DISCARD_INPUT_DISCARD,
      testId: 'discard-input-dialog',
    });
    asking.current = question;
    void question.result.then((discarded) => {
      if (discarded === true && alive.isAlive()) discard();
    });
    return true;
  });
  useEffect(() => () => asking.current?.close(), []);
}
