/** The system clipboard: text only. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/**
 * The browser's clipboard; where the asynchronous clipboard is missing or refused (an insecure page, an
 * old WebView), the classic copy command on a hidden text field.
 */
export const browserClipboard: Clipboard = {
  async writeText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Falls through to the copy command.
    }
    const field = document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    document.body.appendChild(field);
    field.select();
    const copied = document.execCommand('copy');
    field.remove();
    if (!copied) throw new Error('clipboard unavailable');
  },
};

let _clipboard: Clipboard = browserClipboard;

/** The clipboard the screens write to. */
export function systemClipboard(): Clipboard {
  return _clipboard;
}

/** Installs the clipboard `systemClipboard()` answers (on a phone: the platform's). */
export function setSystemClipboard(clipboard: Clipboard): void {
  _clipboard = clipboard;
}
