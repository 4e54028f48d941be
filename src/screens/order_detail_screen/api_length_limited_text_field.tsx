import {
  type ChangeEvent,
  type CompositionEvent,
  type KeyboardEvent,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { focusNextField } from '@/platform/ui';
import { ApiTextLengthFormatter, truncateApiText } from './api_text';
import styles from './api_length_limited_text_field.module.css';

export interface ApiTextFieldDecoration {
  readonly label?: string;
  readonly hint?: string;
  readonly errorText?: string | null;
}

export interface ApiLengthLimitedTextFieldProps {
  readonly maxLength: number;
  readonly onChanged: (text: string) => void;
  readonly decoration: ApiTextFieldDecoration;
  readonly enabled: boolean;
  /** One line gives a one-line text keyboard, more a multi-line one. */
  readonly lines: number;
  /** The keyboard's action key. */
  readonly textInputAction?: 'next' | 'done';
  readonly testId?: string;
  /** A text put in from outside (a summary added by a button): taken each time its revision moves. */
  readonly replacement?: { readonly text: string; readonly revision: number } | null;
}

type TextElement = HTMLInputElement | HTMLTextAreaElement;

/**
 * A text field limited by the server's count (UTF-16 units). The formatter alone limits the text (the
 * element's own `maxLength` is left off, since it would count differently while composing); the counter
 * under it reads length/limit, in the error colour while an error is shown. An IME's composition is
 * left alone until it is committed, so pinyin input is not cut mid-word.
 */
export function ApiLengthLimitedTextField(props: ApiLengthLimitedTextFieldProps) {
  const { maxLength, onChanged, decoration, enabled, lines, textInputAction, testId, replacement } = props;
  const formatter = useMemo(() => new ApiTextLengthFormatter(maxLength), [maxLength]);
  const [text, setText] = useState('');
  const element = useRef<TextElement | null>(null);
  const pendingCaret = useRef<number | null>(null);
  const composing = useRef(false);
  const id = useId();

  const replaced = useRef(0);
  useLayoutEffect(() => {
    if (!replacement || replacement.revision === replaced.current) return;
    replaced.current = replacement.revision;
    const next = truncateApiText(replacement.text, maxLength);
    pendingCaret.current = next.length;
    setText(next);
    onChanged(next);
  }, [replacement, maxLength, onChanged]);

  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    if (caret === null || element.current === null) return;
    pendingCaret.current = null;
    element.current.setSelectionRange(caret, caret);
  });

  const apply = (target: TextElement) => {
    const edited = {
      text: target.value,
      selectionStart: target.selectionStart ?? target.value.length,
      selectionEnd: target.selectionEnd ?? target.value.length,
    };
    const formatted = formatter.formatEditUpdate(
      { text, selectionStart: text.length, selectionEnd: text.length },
      edited,
    );
    // A refused edit that leaves the text as it was renders nothing, so a caret kept for it would land
    // on the next, unrelated edit: every edit sets or clears it.
    pendingCaret.current = formatted === edited ? null : formatted.selectionEnd;
    setText(formatted.text);
    onChanged(formatted.text);
  };

  const onChange = (event: ChangeEvent<TextElement>) => {
    if (composing.current) {
      pendingCaret.current = null;
      setText(event.target.value);
      return;
    }
    apply(event.target);
  };
  const onCompositionStart = () => {
    composing.current = true;
  };
  const onCompositionEnd = (event: CompositionEvent<TextElement>) => {
    composing.current = false;
    apply(event.currentTarget);
  };

  // The one-line keyboard's action key does what it says: "next" moves on, "done" puts it away.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || textInputAction === undefined) return;
    event.preventDefault();
    if (textInputAction === 'next') focusNextField(event.currentTarget);
    else event.currentTarget.blur();
  };

  const error = decoration.errorText ?? null;
  const common = {
    id,
    value: text,
    disabled: !enabled,
    placeholder: decoration.hint,
    onChange,
    onCompositionStart,
    onCompositionEnd,
    enterKeyHint: textInputAction,
    'aria-invalid': error !== null || undefined,
    'data-testid': testId,
  };
  return (
    <div className={styles.field}>
      {decoration.label && (
        <label className={styles.label} htmlFor={id}>
          {decoration.label}
        </label>
      )}
      <div className={error !== null ? `${styles.box} ${styles.boxError}` : styles.box}>
        {lines === 1 ? (
          <input
            {...common}
            ref={(node) => {
              element.current = node;
            }}
            type="text"
            className={styles.input}
            onKeyDown={onKeyDown}
          />
        ) : (
          <textarea
            {...common}
            ref={(node) => {
              element.current = node;
            }}
            rows={lines}
            className={`${styles.input} ${styles.multiline}`}
          />
        )}
      </div>
      <div className={styles.below}>
        <span className={styles.error} role={error !== null ? 'alert' : undefined}>
          {error}
        </span>
        <span
          className={error !== null ? `${styles.counter} ${styles.counterError}` : styles.counter}
          data-testid={testId ? `${testId}-counter` : undefined}
        >
          {`${text.length}/${maxLength}`}
        </span>
      </div>
    </div>
  );
}

export { ApiLengthLimitedTextField as _ApiLengthLimitedTextField };
