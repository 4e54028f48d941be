/*
 * Renders a real host around a navigator and checks what the user sees against what the callers'
 * promises resolve to. The tests drive the navigator directly or through clicks, popstate events,
 * a back button source and a faked visual viewport, then read the DOM. Changes to the stack made
 * by hand are wrapped in act, so that React has rendered them before the next assertion. Some
 * tests alter window or the installed back source, which outlive a render and therefore have to be
 * put back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, showAppDialog, showModalBottomSheet } from './app_navigator';
import { NavigatorHost } from './navigator_host';
import { useBackInterceptor } from './route_scope';
import { SystemBackDispatcher, setSystemBackSource } from './system_back';

/**
 * The default is evaluated on every call, so each test gets a fresh navigator unless it passes its
 * own. It is returned because the tests open and close routes on it.
 */
function renderHost(navigator = new AppNavigator()) {
  render(
    <NavigatorHost navigator={navigator}>
      <p>工作台</p>
    </NavigatorHost>,
  );
  return navigator;
}

/**
 * The answer leaves through a variable because act does not hand back the callback's plain
 * boolean.
 */
function back(navigator: AppNavigator): boolean {
  let handled = false;
  act(() => {
    handled = navigator.handleBack();
  });
  return handled;
}

/**
 * Picks the last barrier in document order, so with several modals open a tap lands on the one
 * opened last.
 */
function barrier(): HTMLElement {
  const masks = document.querySelectorAll<HTMLElement>('[data-testid="modal-barrier"]');
  const top = masks[masks.length - 1];
  if (!top) throw new Error('no barrier on screen');
  return top;
}

afterEach(() => {
  // Removes the faked viewport from window again; this works because the keyboard test defines it
  // as configurable.
  Reflect.deleteProperty(window, 'visualViewport');
});

/** Takes the back action over (or not) and notes each time it was asked. */
function Keeper({ name, keep, asked }: { name: string; keep: boolean; asked: string[] }) {
  useBackInterceptor(() => {
    asked.push(name);
    return keep;
  });
  return <p>{name}</p>;
}

/** A page whose keeper can be taken away from outside. */
function KeeperPage({ asked, page }: { asked: string[]; page: { hide: () => void } }) {
  const [shown, setShown] = useState(true);
  // Assigned during render, so the object passed in carries a working function only once the page
  // has been drawn.
  page.hide = () => setShown(false);
  return shown ? <Keeper name="钱包" keep asked={asked} /> : <p>空</p>;
}

describe('NavigatorHost', () => {
  it('resolves a push with the page result and shows the root again', async () => {
    const navigator = renderHost();
    let pushed!: Promise<string | null>;
    act(() => {
      pushed = navigator.push<string>((ctx) => <button onClick={() => ctx.pop('done')}>完成</button>);
    });
    // The root stays in the document under a pushed page and is only hidden from assistive
    // technology.
    expect(screen.getByTestId('navigator-root')).toHaveAttribute('aria-hidden', 'true');
    fireEvent.click(screen.getByText('完成'));
    await expect(pushed).resolves.toBe('done');
    expect(screen.queryByText('完成')).toBeNull();
    expect(screen.getByTestId('navigator-root')).not.toHaveAttribute('aria-hidden');
  });

  it('keeps a covered page mounted with its state', () => {
    const navigator = renderHost();
    act(() => {
      // The input is uncontrolled: its text lives in the DOM node alone and would be lost if the
      // covered page were unmounted.
      void navigator.push(() => <input aria-label="备注" />);
    });
    fireEvent.change(screen.getByLabelText('备注'), { target: { value: '放门口' } });
    act(() => {
      void navigator.push(() => <p>详情</p>);
    });
    act(() => navigator.pop());
    expect(screen.getByLabelText('备注')).toHaveValue('放门口');
  });

  it('closes every page and modal on popToFirst, each resolving null', async () => {
    const navigator = renderHost();
    let page!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = navigator.push(() => <p>订单详情</p>);
      sheet = showModalBottomSheet(navigator, () => <p>下一单</p>).result;
      dialog = showAppDialog(navigator, () => <p>定位权限</p>).result;
    });
    expect(screen.getByText('下一单')).toBeInTheDocument();
    // Sheets and dialogs both carry the dialog role and appear in stack order; the page below them
    // is not among them.
    expect(screen.getAllByRole('dialog').map((d) => d.textContent)).toEqual(['下一单', '定位权限']);
    act(() => navigator.popToFirst());
    await expect(Promise.all([page, sheet, dialog])).resolves.toEqual([null, null, null]);
    expect(screen.queryByText('订单详情')).toBeNull();
    expect(screen.queryByText('下一单')).toBeNull();
    expect(screen.queryAllByRole('dialog')).toEqual([]);
    expect(navigator.canPop).toBe(false);
  });

  it('closes the top modal on back first, then the page, honouring a blocked back', async () => {
    const navigator = renderHost();
    let submitting = true;
    let page!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    act(() => {
      page = navigator.push(() => <p>订单详情</p>);
      sheet = showModalBottomSheet(navigator, () => <p>改址申请</p>, {
        // Read anew at each back action, so changing the variable below is enough to lift the
        // block.
        backBlocked: () => submitting,
      }).result;
    });
    // A refused back still counts as consumed: the answer is true although the sheet stays.
    expect(back(navigator)).toBe(true);
    expect(screen.getByText('改址申请')).toBeInTheDocument();

    submitting = false;
    expect(back(navigator)).toBe(true);
    await expect(sheet).resolves.toBeNull();
    expect(screen.queryByText('改址申请')).toBeNull();
    expect(screen.getByText('订单详情')).toBeInTheDocument();

    expect(back(navigator)).toBe(true);
    await expect(page).resolves.toBeNull();
    // With the stack empty the navigator declines, leaving the back action to the platform.
    expect(back(navigator)).toBe(false);
  });

  it('routes the browser back (popstate) to the navigator', () => {
    const navigator = renderHost();
    act(() => {
      void navigator.push(() => <p>钱包</p>);
    });
    // The guard entry is pushed when the stack stops being empty; without it a browser back would
    // leave the page.
    expect(window.history.state).toEqual({ riderNavigatorGuard: true });
    act(() => {
      // The event is dispatched by hand, without moving the history; the listener needs only the
      // event and its own note that the guard is armed.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.queryByText('钱包')).toBeNull();
  });

  it("takes a phone's back button instead of the history when the platform delivers it", () => {
    let unused = 0;
    // Counts the presses that nothing on the stack used.
    const backButton = new SystemBackDispatcher(() => {
      unused += 1;
    });
    setSystemBackSource(backButton);
    try {
      // Clears a guard state an earlier test may have left, so that the null check below proves
      // that no guard was pushed this time.
      window.history.replaceState(null, '');
      const navigator = renderHost();
      act(() => {
        void navigator.push(() => <p>钱包</p>);
      });
      expect(window.history.state).toBeNull();
      act(() => backButton.press());
      expect(screen.queryByText('钱包')).toBeNull();
      expect(unused).toBe(0);
      // The stack is empty by now, so this press falls through to the callback.
      act(() => backButton.press());
      expect(unused).toBe(1);
    } finally {
      // The source is shared by the whole module and would otherwise reach the hosts of later
      // tests.
      setSystemBackSource(null);
    }
  });

  it('ignores a tap outside a non-dismissible sheet and closes a dismissible one', async () => {
    const navigator = renderHost();
    let fixed!: ReturnType<typeof showModalBottomSheet<string>>;
    act(() => {
      fixed = showModalBottomSheet<string>(navigator, () => <p>改址申请</p>, {
        isDismissible: false,
        barrierColor: 'rgba(0, 0, 0, 0.6)',
      });
    });
    fireEvent.click(barrier());
    expect(fixed.isOpen).toBe(true);
    expect(screen.getByText('改址申请')).toBeInTheDocument();

    let loose!: Promise<unknown>;
    act(() => {
      loose = showModalBottomSheet(navigator, () => <p>接单规则</p>).result;
    });
    // Two sheets are open here; the tap reaches the upper one, which is dismissible by default,
    // and the fixed one below stays.
    act(() => fireEvent.click(barrier()));
    await expect(loose).resolves.toBeNull();
    expect(screen.queryByText('接单规则')).toBeNull();
    expect(fixed.isOpen).toBe(true);

    // While its step runs, a dismissible sheet keeps a tap beside it from closing it, as it keeps back.
    let submitting = true;
    let busy!: ReturnType<typeof showModalBottomSheet<string>>;
    act(() => {
      busy = showModalBottomSheet<string>(navigator, () => <p>下一单</p>, { backBlocked: () => submitting });
    });
    act(() => fireEvent.click(barrier()));
    expect(busy.isOpen).toBe(true);
    submitting = false;
    act(() => fireEvent.click(barrier()));
    await expect(busy.result).resolves.toBeNull();
  });

  it('hands back to a component of the top route while it is mounted, never to the root screen', async () => {
    const navigator = new AppNavigator();
    const asked: string[] = [];
    const page = { hide: () => {} };
    render(
      <NavigatorHost navigator={navigator}>
        <Keeper name="工作台" keep asked={asked} />
      </NavigatorHost>,
    );
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = navigator.push(() => <KeeperPage asked={asked} page={page} />);
    });
    // The page's keeper answers true, so the action is consumed and the page stays.
    expect(back(navigator)).toBe(true);
    expect(screen.getByText('钱包')).toBeInTheDocument();
    let dialog!: Promise<unknown>;
    act(() => {
      dialog = showAppDialog(navigator, () => <Keeper name="提现" keep={false} asked={asked} />).result;
    });
    expect(back(navigator)).toBe(true);
    await expect(dialog).resolves.toBeNull();
    // Only the top route is asked: the dialog's keeper let it close, and the page's keeper below
    // was not consulted a second time.
    expect(asked).toEqual(['钱包', '提现']);
    // Once the component is gone, so is its say: the page closes.
    act(() => page.hide());
    expect(back(navigator)).toBe(true);
    await expect(pushed).resolves.toBeNull();
    expect(back(navigator)).toBe(false);
    expect(asked).toEqual(['钱包', '提现']);
  });

  it('centres a dialog in what an overlaying keyboard leaves of the window', () => {
    // A real EventTarget, so that listeners can be attached and the resize below reaches them. Its
    // height equals the window's, which makes the starting inset 0.
    const viewport = Object.assign(new EventTarget(), { height: 823, offsetTop: 0 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    Object.defineProperty(window, 'innerHeight', { value: 823, configurable: true });
    const navigator = renderHost();
    act(() => {
      showAppDialog(navigator, () => <p>申诉</p>);
      showModalBottomSheet(navigator, () => <p>改派</p>);
    });
    // Routes are found in the order they were opened, so the dialog comes first.
    const [dialogRoute, sheetRoute] = [...document.querySelectorAll<HTMLElement>('[data-route-kind]')];
    expect(dialogRoute!.style.paddingBottom).toBe('');
    act(() => {
      // The window keeps its 823 pixels while the visible part shrinks to 523 with no offset: 823
      // - 523 - 0 = 300 covered by the keyboard.
      viewport.height = 523;
      viewport.dispatchEvent(new Event('resize'));
    });
    expect(dialogRoute!.style.paddingBottom).toBe('300px');
    // A sheet rises above the keyboard by itself.
    expect(sheetRoute!.style.paddingBottom).toBe('');
  });

  it('lets the caller close a sheet from outside through its handle', async () => {
    const navigator = renderHost();
    let handle!: ReturnType<typeof showModalBottomSheet<string>>;
    act(() => {
      handle = showModalBottomSheet<string>(navigator, (ctx) => (
        <button onClick={() => ctx.close('confirmed')}>知道了</button>
      ));
    });
    // Closing through the handle takes the same path as the button's close, so the value given
    // here becomes the result.
    act(() => handle.close('expired'));
    await expect(handle.result).resolves.toBe('expired');
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByText('知道了')).toBeNull();
    // A late close changes nothing.
    act(() => handle.close('confirmed'));
    await expect(handle.result).resolves.toBe('expired');
  });

  it('takes real taps inside a sheet and on its barrier at once', async () => {
    const navigator = renderHost();
    // Unlike fireEvent.click, this plays the whole pointer sequence and refuses elements whose
    // pointer-events are none, so a layer that blocks taps would show up.
    const user = userEvent.setup();
    let confirm!: Promise<string | null>;
    act(() => {
      confirm = showModalBottomSheet<string>(navigator, (ctx) => (
        <button onClick={() => ctx.close('confirmed')}>知道了</button>
      )).result;
    });
    await user.click(screen.getByText('知道了'));
    await expect(confirm).resolves.toBe('confirmed');

    let outside!: Promise<unknown>;
    act(() => {
      outside = showAppDialog(navigator, () => <p>通知权限</p>).result;
    });
    // A dialog opened without options is dismissible, so the tap beside it resolves null.
    await user.click(barrier());
    await expect(outside).resolves.toBeNull();
  });
});
