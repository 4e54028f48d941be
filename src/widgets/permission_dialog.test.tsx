/*
 * Opens the permission dialog on a navigator rendered for the test and checks its buttons and the
 * boolean its promise resolves to. Each case first presses a button, the barrier or back and
 * awaits the answer afterwards, since the promise stays pending while the dialog is open.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorHost } from '@/platform/ui';
import { type PermissionSettingsDialogOptions, showPermissionSettingsDialog } from './permission_dialog';

/**
 * `getByTestId` throws when several elements match, so a test that calls this twice must close the
 * first dialog before it opens the second.
 */
function open(options?: PermissionSettingsDialogOptions) {
  const navigator = new AppNavigator();
  render(
    <NavigatorHost navigator={navigator} handleBrowserBack={false}>
      <p>首页</p>
    </NavigatorHost>,
  );
  // The initial value satisfies the type checker, which does not see the assignment inside the
  // `act` callback; `act` also flushes the render, so the dialog can be queried right after.
  let answer: Promise<boolean> = Promise.resolve(false);
  act(() => {
    answer = showPermissionSettingsDialog(navigator, '请允许相机权限', '拍摄需要使用相机。', options);
  });
  const dialog = screen.getByTestId('permission-settings-dialog');
  return { navigator, answer, dialog, buttons: () => within(dialog).getAllByRole('button') };
}

describe('showPermissionSettingsDialog', () => {
  it('offers "暂不" and the settings button, and answers true only for the settings button', async () => {
    const settings = open();
    expect(within(settings.dialog).getByText('请允许相机权限')).toBeInTheDocument();
    expect(within(settings.dialog).getByText('拍摄需要使用相机。')).toBeInTheDocument();
    expect(settings.buttons().map((button) => button.textContent)).toEqual(['暂不', '去设置']);
    fireEvent.click(within(settings.dialog).getByText('去设置'));
    expect(await settings.answer).toBe(true);

    const later = open({ settingsLabel: '去授权' });
    expect(later.buttons().map((button) => button.textContent)).toEqual(['暂不', '去授权']);
    fireEvent.click(within(later.dialog).getByText('暂不'));
    expect(await later.answer).toBe(false);
  });

  it('has exactly one button "知道了" without settings, which answers false', async () => {
    const { dialog, buttons, answer } = open({ canOpenSettings: false });
    expect(buttons().map((button) => button.textContent)).toEqual(['知道了']);
    fireEvent.click(within(dialog).getByText('知道了'));
    expect(await answer).toBe(false);
  });

  it('answers false when dismissed by the barrier or the back action', async () => {
    const barrier = open();
    fireEvent.click(document.querySelector('[data-testid="modal-barrier"]')!);
    expect(await barrier.answer).toBe(false);

    const back = open();
    // Called directly on the navigator, not through `fireEvent`, so the state change needs its own
    // `act`.
    act(() => {
      back.navigator.handleBack();
    });
    expect(await back.answer).toBe(false);
  });
});
