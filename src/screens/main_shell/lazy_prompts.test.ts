import { describe, expect, it } from 'vitest';
import type { RiderProfile } from '@/data/rider_models';
import { lazyModule } from '@/platform/ui';
import { type Deferred, deferred, json } from '@/presentation/rider_controller/testing/controller_harness';
import { RiderLocationIssue } from '@/services/location_service';
import { LazyPromptArbitration, PROMPT_CODE_RETRY_MS } from './lazy_prompts';
import { PromptArbitration } from './prompt_arbitration';
import type { PromptShell } from './prompt_ports';
import { PERMISSION_DIALOGS } from './prompt_texts';
import { addressRequest, notice, order, promptHarness } from './testing/prompt_fakes';

interface Code {
  createPromptArbitration(shell: PromptShell): PromptArbitration;
}

/**
 * The prompt harness's controller and sheets behind the stand-in, with the shell still on its loading page;
 * each fetch of the arbitration's code is a deferred the test settles.
 */
function lazyHarness() {
  const h = promptHarness();
  const controller = Object.assign(h.controller, {
    initialLoading: true,
    profile: null as RiderProfile | null,
  });
  const shell = Object.assign(h.shell, { controller });
  const fetches: Deferred<Code>[] = [];
  // One entry is pushed for each run of the loader, so the length of `fetches` counts real
  // fetches, not calls to `load()`.
  const code = lazyModule(() => {
    const fetch = deferred<Code>();
    fetches.push(fetch);
    return fetch.promise;
  });
  const created: PromptArbitration[] = [];
  // Settles the latest fetch by default; the index is worked out at the call, so a fetch must have
  // started before it.
  const arrive = (index = fetches.length - 1) =>
    fetches[index]!.resolve({
      createPromptArbitration: (from) => {
        const arbitration = new PromptArbitration(from, h.presenters, {
          afterFrame: h.frames.afterFrame,
          timers: h.timers,
        });
        // Recorded so that a test can prove the arbitration was built once, or not at all.
        created.push(arbitration);
        return arbitration;
      },
    });
  const alongside = { count: 0 };
  const lazy = () =>
    new LazyPromptArbitration<typeof shell>(shell, {
      code,
      afterFrame: h.frames.afterFrame,
      timers: h.timers,
      fetchAlongside: () => {
        alongside.count += 1;
      },
    });
  const arbitration = lazy();
  controller.listener = () => arbitration.handleControllerChanged();
  /** The controller's first load is done: the shell's loading page gives way. */
  const loaded = () => {
    controller.initialLoading = false;
    controller.profile = json.profile();
    controller.notify();
  };
  return { ...h, h, arbitration, lazy, fetches, arrive, created, alongside, loaded };
}

describe('the prompts behind their code', () => {
  it('fetch it after the frame in which the loading page gave way, then show what became due meanwhile, in order, once', async () => {
    const t = lazyHarness();
    // Two prompts are due before the code exists, which lets the later assertions check their
    // order as well as their arrival.
    t.controller.orders.set('N1', order('N1'));
    t.controller.pendingNextOrderConfirmation = notice('N1');
    t.controller.pendingAddressModification = addressRequest('M1');
    t.controller.notify();
    await t.h.settle();
    expect(t.fetches).toHaveLength(0); // the loading page: the workbench's frame is yet to come

    t.loaded();
    expect(t.fetches).toHaveLength(0); // not before that frame
    t.frames.run();
    expect(t.fetches).toHaveLength(1);
    expect(t.alongside.count).toBe(1);
    // With a fetch in flight, further notifications must not schedule another frame or start a
    // second fetch.
    t.controller.notify();
    t.controller.notify();
    await t.h.settle();
    expect(t.fetches).toHaveLength(1);
    expect(t.arbitration.started).toBe(false);
    expect(t.presenters.addressSheets).toHaveLength(0);
    expect(t.controller.calls).toEqual([]);

    t.arrive();
    await t.h.settle();
    expect(t.arbitration.started).toBe(true);
    expect(t.created).toHaveLength(1);
    // The arbitration's own order: the address change first, one sheet; the next order waits behind it.
    expect(t.presenters.addressSheets.map((sheet) => sheet.request.modificationId)).toEqual(['M1']);
    expect(t.presenters.sheets).toHaveLength(0);
    // M1 is still pending here, so another look at the same state must not open its sheet twice.
    t.controller.notify();
    await t.h.settle();
    expect(t.presenters.addressSheets).toHaveLength(1);

    // The request is cleared before its sheet closes, so N1 is what remains due when the
    // arbitration looks again.
    t.controller.pendingAddressModification = null;
    t.presenters.addressSheets[0]!.closed.resolve();
    await t.h.settle();
    expect(t.presenters.sheets.map((sheet) => sheet.notice.orderNo)).toEqual(['N1']);
    expect(t.created).toHaveLength(1);
  });

  it('pass everything on once the code is here, and start at once where it already is', async () => {
    const t = lazyHarness();
    t.loaded();
    t.frames.run();
    t.arrive();
    await t.h.settle();
    // A rider sent to the settings page and back: the arbitration itself answers.
    t.controller.locationIssue = RiderLocationIssue.permissionDenied;
    t.controller.notify();
    await t.h.settle();
    expect(t.presenters.dialogs.map((dialog) => dialog.title)).toEqual([
      PERMISSION_DIALOGS[RiderLocationIssue.permissionDenied].title,
    ]);
    t.presenters.dialogs[0]!.answer.resolve(true);
    await t.h.settle();
    expect(t.presenters.settingsOpened).toEqual(['app']);
    // The location issue is still set, so once the settings visit is cleared the permission dialog
    // comes up again, making two in all.
    t.arbitration.clearPendingSettingsTarget();
    await t.h.settle();
    expect(t.presenters.dialogs).toHaveLength(2);

    // The next shell of the session (after a sign-in again) finds the code here.
    const again = t.lazy();
    // The constructor finds the module already loaded and builds the arbitration synchronously: no
    // frame, no notification, and the fetch count stays at one.
    expect(again.started).toBe(true);
    expect(t.fetches).toHaveLength(1);
    again.dispose();
  });

  it('start nothing once the shell went: neither a frame still to come nor code that arrives later', async () => {
    const before = lazyHarness();
    before.loaded();
    // Disposed between the notification that scheduled the frame and the frame itself, so the
    // scheduled callback has to be cancelled.
    before.arbitration.dispose();
    before.frames.run();
    expect(before.fetches).toHaveLength(0);

    const during = lazyHarness();
    during.controller.pendingAddressModification = addressRequest('M1');
    during.loaded();
    during.frames.run();
    during.arbitration.dispose();
    during.arrive();
    await during.h.settle();
    expect(during.created).toHaveLength(0);
    expect(during.presenters.addressSheets).toHaveLength(0);
  });

  it('try a failed fetch again after a while, on the shell’s timers, until the code is here', async () => {
    const t = lazyHarness();
    t.controller.pendingAddressModification = addressRequest('M1');
    t.loaded();
    t.frames.run();
    t.fetches[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await t.h.settle();
    t.controller.notify(); // a retry is due: no fetch of its own meanwhile
    await t.h.settle();
    expect(t.fetches).toHaveLength(1);
    // Checks both sides of the delay: at 4,999 ms there is still one fetch, and one millisecond
    // later the second starts.
    t.timers.elapse(PROMPT_CODE_RETRY_MS - 1);
    expect(t.fetches).toHaveLength(1);
    t.timers.elapse(1);
    expect(t.fetches).toHaveLength(2);
    // The second fetch succeeds, and M1, due since before the first failure, is shown without a
    // new notification.
    t.arrive(1);
    await t.h.settle();
    expect(t.presenters.addressSheets.map((sheet) => sheet.request.modificationId)).toEqual(['M1']);

    // A retry still waiting when the shell goes is cancelled with it.
    const gone = lazyHarness();
    gone.loaded();
    gone.frames.run();
    gone.fetches[0]!.reject(new TypeError('Failed to fetch dynamically imported module'));
    await gone.h.settle();
    // The one pending timer is the retry; disposing must bring the count to zero, or it would fire
    // after the shell is gone.
    expect(gone.timers.pending).toBe(1);
    gone.arbitration.dispose();
    expect(gone.timers.pending).toBe(0);
  });
});
