/*
 * Drives the prompt arbitration through a harness whose fake controller, presenters, shell and
 * timers record what was asked of them. A case sets pending items on the fake controller, calls
 * notify to trigger a look, and lets settle run the scheduled frame and the promises behind it.
 * The test then plays the rider by resolving the answer or closed promise of a recorded prompt, or
 * the host by queueing answers in nativeAnswers. Expectations placed before a settle therefore
 * check what a look does synchronously, and those after it check what the flow reached.
 */
import { describe, expect, it } from 'vitest';
import { AddressModificationDecision } from '@/data/rider_models';
import { NextOrderPromptResult } from '@/presentation/rider_controller';
import { DeliveryNotificationPermission } from '@/services/delivery_activity';
import { DeliveryRouteAction } from '@/services/delivery_route';
import { RiderLocationIssue } from '@/services/location_service';
import { OrderCancellationPromptAction } from '@/widgets/order_cancellation_prompt/prompt_action';
import { deferred } from '@/presentation/rider_controller/testing/controller_harness';
import { NATIVE_PROMPT_ATTEMPTS, NATIVE_PROMPT_RETRY_MS } from './prompt_arbitration';
import { PERMISSION_DIALOGS, PromptMessages } from './prompt_texts';
import { addressRequest, notice, order, promptHarness, returnItems } from './testing/prompt_fakes';

describe('prompt arbitration: the next-order confirmation', () => {
  it('opens one sheet per assignment, after the next frame, and withdraws it when the assignment goes', async () => {
    const h = promptHarness();
    // A cached order lets the sheet open without a load, so the flow gets from the frame to the
    // presenter without waiting on the controller.
    h.controller.orders.set('N1', order('N1'));
    const first = notice('N1');
    h.controller.pendingNextOrderConfirmation = first;
    h.controller.notify();
    expect(h.presenters.sheets).toHaveLength(0); // not before the frame
    await h.settle();
    expect(h.presenters.sheets.map((s) => s.notice.assignmentKey)).toEqual([first.assignmentKey]);
    expect(h.presenters.sheets[0]!.order?.orderNo).toBe('N1');
    // The ring belongs to showing the sheet, not to the notification: three looks at the same
    // assignment still leave one ring per sheet.
    expect(h.controller.callsOf('ring')).toEqual(['ring next']);

    // The same assignment announced again (a merged notice keeps its key): no second sheet.
    h.controller.pendingNextOrderConfirmation = notice('N1');
    // Neither look opens anything, because the pending key equals the key of the visible sheet.
    // Comparison is by assignmentKey, so a new notice object with the same key counts as the same
    // assignment.
    h.controller.notify();
    h.controller.notify();
    await h.settle();
    expect(h.presenters.sheets).toHaveLength(1);

    // Assigned again (a new key): the open sheet is stale and goes; the new assignment gets its own sheet.
    const again = notice('N1', { assignedAt: 5_000 });
    // The order number stays N1 and only the assignment time differs, which is enough for a
    // different key. A comparison by order number would leave the outdated sheet standing.
    h.controller.pendingNextOrderConfirmation = again;
    h.controller.notify();
    h.controller.notify(); // one dismissal per frame, however often asked
    // Checked before settle: the dismissal happens inside the look itself, while the replacement
    // sheet has to wait until the old one has closed.
    expect(h.presenters.dismissed).toEqual(['N1']);
    await h.settle();
    expect(h.presenters.sheets.map((s) => s.notice.assignmentKey)).toEqual([
      first.assignmentKey,
      again.assignmentKey,
    ]);
    // The stale one ended without a result: handled, alert stopped, no message.
    expect(h.controller.calls).toContain(`handled ${first.assignmentKey}`);
    // One stop belongs to the first sheet's cleanup. The second sheet is still open here, so its
    // own stop has not come yet.
    expect(h.controller.callsOf('stop next')).toHaveLength(1);
    expect(h.messages).toEqual([]);

    // The confirmation handled elsewhere (the host's button): the sheet is withdrawn.
    h.controller.pendingNextOrderConfirmation = null;
    // With no confirmation pending the key is null, which differs from the open sheet's key, so
    // the look takes the same stale path as a reassignment. No third sheet follows since nothing
    // is pending.
    h.controller.notify();
    await h.settle();
    expect(h.presenters.dismissed).toEqual(['N1', 'N1']);
    expect(h.presenters.sheets).toHaveLength(2);
  });

  // The three results run through the same cleanup and differ only in the message looked up for
  // them. A sheet that ends with null, as in the case above, says nothing.
  it.each([
    [NextOrderPromptResult.expired, PromptMessages.nextOrderExpired],
    [NextOrderPromptResult.reassigned, PromptMessages.nextOrderReassigned],
    [NextOrderPromptResult.confirmed, PromptMessages.nextOrderConfirmed],
  ])('a sheet that ended %s marks the assignment handled and says so', async (result, message) => {
    const h = promptHarness();
    const shown = notice('N1');
    h.controller.pendingNextOrderConfirmation = shown;
    h.controller.notify();
    await h.settle();
    // Not cached: the order was loaded for the sheet.
    expect(h.controller.callsOf('load')).toEqual(['load N1']);
    // The callback given to the sheet adds the order number itself, so the sheet passes only the
    // transfer flag: true becomes the pair N1, true at the shell.
    await h.presenters.sheets[0]!.onReassign(true);
    expect(h.reassigned).toEqual([['N1', true]]);
    h.presenters.sheets[0]!.closed.resolve(result);
    await h.settle();
    expect(h.controller.calls).toEqual(
      expect.arrayContaining(['ring next', 'stop next', `handled ${shown.assignmentKey}`]),
    );
    expect(h.messages).toEqual([message]);
    // Marking the assignment handled is what keeps the closing look from opening the sheet again;
    // a notice still pending at that moment would bring a second one.
    expect(h.presenters.sheets).toHaveLength(1);
  });

  it('says how a sheet ended and shows the next prompt without waiting for the host to stop a ring', async () => {
    const h = promptHarness();
    // A host that never answers: its rings never report stopped.
    h.controller.stopNextOrderAlert = () => new Promise(() => void h.controller.calls.push('stop next'));
    // These promises never settle. If the cleanup awaited either stop, the flags would stay set
    // and each later expectation would fail, because the next look comes after the stop is
    // requested.
    h.controller.stopAddressModificationAlert = () =>
      new Promise(() => void h.controller.calls.push('stop address'));
    h.controller.orders.set('N1', order('N1'));
    // Both are pending at once, so the address sheet takes the first turn and the next order waits
    // for that sheet's closing look.
    h.controller.pendingAddressModification = addressRequest('M1');
    h.controller.pendingNextOrderConfirmation = notice('N1');
    h.controller.notify();
    await h.settle();
    const [addressSheet] = h.presenters.addressSheets;
    // The request must be gone before the sheet closes. Otherwise the closing look would find it
    // still pending and show the address sheet again instead of the next order.
    h.controller.pendingAddressModification = null;
    addressSheet!.closed.resolve();
    await h.settle();
    expect(h.controller.callsOf('stop address')).toHaveLength(1);
    expect(h.presenters.sheets).toHaveLength(1);
    h.presenters.sheets[0]!.closed.resolve(NextOrderPromptResult.confirmed);
    await h.settle();
    expect(h.controller.callsOf('stop next')).toHaveLength(1);
    // The message comes after the stop request in the flow, so seeing it proves that the
    // unanswered stop held nothing up.
    expect(h.messages).toEqual([PromptMessages.nextOrderConfirmed]);
  });

  it('goes to the host while covered, retries a refusing host, and comes back to the sheet on return', async () => {
    const h = promptHarness();
    h.controller.orders.set('N1', order('N1'));
    h.shell.navigationVisible = true;
    const shown = notice('N1');
    h.controller.pendingNextOrderConfirmation = shown;
    // The queued refusals are used in order, and the host accepts once they run out. Two refusals
    // thus make three calls: refused at once, refused after 250 ms, accepted after 500 ms.
    h.controller.nativeAnswers = [false, false];
    h.controller.notify();
    await h.settle();
    expect(h.controller.callsOf('native next')).toHaveLength(1);
    h.controller.notify(); // an attempt runs: no second series
    h.timers.elapse(NATIVE_PROMPT_RETRY_MS);
    await h.settle();
    h.timers.elapse(NATIVE_PROMPT_RETRY_MS);
    await h.settle();
    expect(h.controller.callsOf('native next')).toHaveLength(3);
    // While the navigator covers the app, the covered branch returns before any sheet can be
    // scheduled.
    expect(h.presenters.sheets).toHaveLength(0);
    h.controller.notify(); // the host shows it: nothing more to do while covered
    await h.settle();
    expect(h.controller.callsOf('native next')).toHaveLength(3);

    // The navigator closes: the heads-up prompt is withdrawn and the sheet opens instead.
    h.shell.navigationVisible = false;
    h.controller.notify();
    // Withdrawal is expected before settle. The look that sees the rider back takes the host's
    // prompt down first and schedules the sheet in the same pass, so the two do not compete for
    // the answer.
    expect(h.controller.callsOf('withdraw next')).toEqual(['withdraw next N1']);
    await h.settle();
    expect(h.presenters.sheets.map((s) => s.notice.orderNo)).toEqual(['N1']);
  });

  it('gives up after twelve refusals 250 ms apart, keeps the prompt, and tries afresh on the next look', async () => {
    const h = promptHarness();
    h.controller.orders.set('N1', order('N1'));
    // Being in the background counts as covered just as the navigator does; this case uses the one
    // and the case above the other.
    h.shell.foreground = false;
    h.controller.pendingNextOrderConfirmation = notice('N1');
    h.controller.nativeAnswers = Array(NATIVE_PROMPT_ATTEMPTS).fill(false);
    h.controller.notify();
    // Two rounds more than the limit: with 12 attempts the loop advances time 14 times, so a
    // thirteenth call would show up in the count.
    for (let i = 0; i < NATIVE_PROMPT_ATTEMPTS + 2; i++) {
      await h.settle(1);
      h.timers.elapse(NATIVE_PROMPT_RETRY_MS);
    }
    await h.settle();
    expect(h.controller.callsOf('native next')).toHaveLength(NATIVE_PROMPT_ATTEMPTS);
    // No timer is left because the twelfth refusal does not wait any more. Twelve attempts have
    // eleven pauses between them.
    expect(h.timers.pending).toBe(0);
    // Still covered and still pending: the next look starts a new series, which the host now accepts.
    h.controller.notify();
    await h.settle();
    expect(h.controller.callsOf('native next')).toHaveLength(NATIVE_PROMPT_ATTEMPTS + 1);
    // Now the accepted key matches the pending one, so the count stays at 13.
    h.controller.notify();
    await h.settle();
    expect(h.controller.callsOf('native next')).toHaveLength(NATIVE_PROMPT_ATTEMPTS + 1);
  });

  it('takes back a native prompt the host showed after the rider came back meanwhile', async () => {
    const h = promptHarness();
    h.controller.orders.set('N1', order('N1'));
    h.shell.navigationVisible = true;
    h.controller.pendingNextOrderConfirmation = notice('N1');
    let answer: (shown: boolean) => void = () => {};
    // The replacement keeps the host's answer open, so the test can change the shell's state
    // between the request and the reply.
    h.controller.showNextOrderNavigationPrompt = (shown) => {
      h.controller.calls.push(`native next ${shown.orderNo}`);
      return new Promise((resolve) => {
        answer = resolve;
      });
    };
    h.controller.notify();
    await h.settle();
    h.shell.navigationVisible = false; // the rider is back before the host answered
    // The answer is a yes, but the flow checks again whether the app is covered before it records
    // the prompt. It no longer is, so the prompt is withdrawn rather than remembered.
    answer(true);
    await h.settle();
    expect(h.controller.callsOf('withdraw next')).toEqual(['withdraw next N1']);
  });
});

describe('prompt arbitration: precedence', () => {
  it('a pending return of goods holds back every other prompt until the rider has dealt with it', async () => {
    const h = promptHarness();
    // This order carries a pickup address and a navigation target, which the return prompt reads.
    // The case further down without a cached order shows the empty counterpart.
    h.controller.orders.set('A1', order('A1', 40, 2));
    h.controller.orders.set('N1', order('N1'));
    const cancellation = returnItems('A1');
    h.controller.pendingReturnItemsCancellation = cancellation;
    h.controller.pendingNextOrderConfirmation = notice('N1');
    h.controller.pendingAddressModification = addressRequest('M1', 'B1');
    // All four kinds of prompt are now pending together, so the rest of the case can follow the
    // full precedence from top to bottom.
    h.controller.locationIssue = RiderLocationIssue.permissionDenied;
    h.controller.notify();
    await h.settle();
    expect(h.presenters.returnPrompts).toHaveLength(1);
    expect(h.presenters.returnPrompts[0]).toMatchObject({ address: '五一大道 188 号', canNavigate: true });
    // Covered meanwhile: nothing goes to the host either.
    h.shell.navigationVisible = true;
    h.controller.notify();
    await h.settle();
    expect(h.presenters.sheets).toHaveLength(0);
    expect(h.presenters.addressSheets).toHaveLength(0);
    expect(h.presenters.dialogs).toHaveLength(0);
    expect(h.controller.callsOf('native')).toEqual([]);

    h.shell.navigationVisible = false;
    // Any answer other than null marks the notice handled; this one also opens the order. Only
    // when that step is done does the closing look let the address change through.
    h.presenters.returnPrompts[0]!.answer.resolve(OrderCancellationPromptAction.openOrder);
    await h.settle();
    expect(h.controller.calls).toContain(`returned ${cancellation.idempotencyKey}`);
    expect(h.opened).toEqual(['order A1']);
    // Then the rest, in their order: the address change first, the next order after it.
    expect(h.presenters.addressSheets.map((s) => s.request.modificationId)).toEqual(['M1']);
    expect(h.presenters.sheets).toHaveLength(0);
    // Clearing the request makes the open address sheet stale. The look removes it, and the look
    // at its closing then finds the next order at the head of the line.
    h.controller.pendingAddressModification = null;
    h.controller.notify();
    await h.settle();
    expect(h.presenters.sheets.map((s) => s.notice.orderNo)).toEqual(['N1']);
    expect(h.presenters.dialogs).toHaveLength(0); // never while the next-order sheet is up
    h.presenters.sheets[0]!.closed.resolve(NextOrderPromptResult.confirmed);
    await h.settle();
    expect(h.presenters.dialogs.map((d) => d.title)).toEqual([PERMISSION_DIALOGS.permissionDenied.title]);
  });

  it('a return prompt closed without an answer stays pending and comes again', async () => {
    const h = promptHarness();
    h.controller.pendingReturnItemsCancellation = returnItems('A1');
    h.controller.notify();
    await h.settle();
    // No order N or A was cached and the load found none, so the prompt still opens, but with an
    // empty address and without navigation.
    expect(h.presenters.returnPrompts[0]).toMatchObject({ address: '', canNavigate: false });
    // Null stands for a prompt closed without a choice. The notice is not marked handled, so the
    // closing look finds it pending and opens prompt number two.
    h.presenters.returnPrompts[0]!.answer.resolve(null);
    await h.settle();
    expect(h.controller.callsOf('returned')).toEqual([]);
    expect(h.presenters.returnPrompts).toHaveLength(2);
    // Navigating to the return address reloads the order first; without it the rider is told.
    h.presenters.returnPrompts[1]!.answer.resolve(OrderCancellationPromptAction.navigateReturnAddress);
    await h.settle();
    expect(h.messages).toEqual([PromptMessages.returnAddressUpdating]);
    // At least three loads: one for each of the two prompts shown, and one for the navigation
    // answer, which loads even if an order is cached.
    expect(h.controller.callsOf('load A1').length).toBeGreaterThanOrEqual(3);
  });

  it('goes on from a return prompt’s answer as one tap step: a tap behind it meanwhile starts nothing', async () => {
    const h = promptHarness();
    h.controller.orders.set('A1', order('A1', 40, 2));
    h.controller.pendingReturnItemsCancellation = returnItems('A1');
    h.controller.notify();
    await h.settle();
    let answered: () => void = () => {};
    // Holding the load keeps the tap step running, which gives the test a moment in which another
    // tap can arrive.
    h.controller.loadsHeld = new Promise((resolve) => {
      answered = resolve;
    });
    h.presenters.returnPrompts[0]!.answer.resolve(OrderCancellationPromptAction.navigateReturnAddress);
    await h.settle();
    // The second tap's action is not run and its result is null, because the first step still
    // holds the shell's tap runner.
    await expect(h.shell.taps.run(async () => 'the order card behind')).resolves.toBeNull();

    // Once the load ends, navigation starts with the loaded order, and the runner is free again.
    answered();
    await h.settle();
    expect(h.opened).toEqual(['navigate A1']);
    expect(h.shell.taps.running).toBe(false);
  });

  it('withdraws an open return prompt whose notice no longer holds, and shows a newer one instead', async () => {
    const h = promptHarness();
    h.controller.orders.set('A1', order('A1', 40, 2));
    h.controller.pendingReturnItemsCancellation = returnItems('A1');
    h.controller.pendingNextOrderConfirmation = notice('N1');
    h.controller.notify();
    await h.settle();
    expect(h.presenters.returnPrompts).toHaveLength(1);

    // A refresh showed the goods are back: the prompt goes, is not marked handled, and does not return.
    h.controller.pendingReturnItemsCancellation = null;
    // This look only closes the prompt. Its visible flag is still set, so the look stops there,
    // and the next-order sheet comes from the look made when the prompt has closed.
    h.controller.notify();
    await h.settle();
    expect(h.presenters.withdrawnReturnPrompts).toEqual(['A1']);
    expect(h.controller.callsOf('returned')).toEqual([]);
    expect(h.presenters.returnPrompts).toHaveLength(1);
    // The prompts it held back follow.
    expect(h.presenters.sheets.map((s) => s.notice.orderNo)).toEqual(['N1']);
    h.presenters.sheets[0]!.closed.resolve(NextOrderPromptResult.confirmed);
    await h.settle();

    // Another order's goods must go back while a prompt shows: the old one goes, the new one comes.
    h.controller.pendingReturnItemsCancellation = returnItems('A1');
    h.controller.notify();
    await h.settle();
    // The notice changes from one order to another without a gap. The A1 prompt is closed, and B1
    // is scheduled only after the cleanup has reset the visible flag, so the two never overlap.
    h.controller.pendingReturnItemsCancellation = returnItems('B1');
    h.controller.notify();
    await h.settle();
    expect(h.presenters.withdrawnReturnPrompts).toEqual(['A1', 'A1']);
    expect(h.presenters.returnPrompts.map((prompt) => prompt.notice.orderNo)).toEqual(['A1', 'A1', 'B1']);
  });

  it('an address request arriving under the navigator withdraws the native next-order prompt', async () => {
    const h = promptHarness();
    h.controller.orders.set('N1', order('N1'));
    h.shell.navigationVisible = true;
    h.controller.pendingNextOrderConfirmation = notice('N1');
    h.controller.notify();
    await h.settle();
    expect(h.controller.callsOf('native next')).toEqual(['native next N1']);

    h.controller.pendingAddressModification = addressRequest('M1');
    h.controller.notify();
    // The native next-order prompt is taken down synchronously, before the address request is
    // offered, so the host does not have to hold both.
    expect(h.controller.callsOf('withdraw next')).toEqual(['withdraw next N1']);
    await h.settle();
    expect(h.controller.callsOf('native address')).toEqual(['native address M1']);
    expect(h.presenters.addressSheets).toHaveLength(0);

    // Decided from the host: the request goes; the next order is offered to the host again.
    h.controller.pendingAddressModification = null;
    h.controller.notify();
    // With the request gone, the same look withdraws the host's address prompt and goes on to the
    // next order. Its accepted key was forgotten when the address took over, so it is offered a
    // second time.
    expect(h.controller.callsOf('withdraw address')).toEqual(['withdraw address M1']);
    await h.settle();
    expect(h.controller.callsOf('native next')).toEqual(['native next N1', 'native next N1']);
  });

  it('an address change abandons a next-order prompt the host keeps refusing', async () => {
    const h = promptHarness();
    h.controller.orders.set('N1', order('N1'));
    h.shell.foreground = false;
    h.controller.pendingNextOrderConfirmation = notice('N1');
    // One refusal leaves the next-order series waiting out its 250 ms when the address change
    // arrives.
    h.controller.nativeAnswers = [false];
    h.controller.notify();
    await h.settle();
    h.controller.pendingAddressModification = addressRequest('M1');
    h.controller.notify();
    await h.settle();
    // The abandoned series wakes here, finds that the generation has moved on, and ends without a
    // second 'native next' call. Nothing is withdrawn either, as the host had not accepted it.
    h.timers.elapse(NATIVE_PROMPT_RETRY_MS);
    await h.settle();
    expect(h.controller.callsOf('native')).toEqual(['native next N1', 'native address M1']);
  });
});

describe('prompt arbitration: the address-change sheet', () => {
  it('is shown in the app, rings, navigates after an approval, and goes with its request', async () => {
    const h = promptHarness();
    const request = addressRequest('M1');
    h.controller.pendingAddressModification = request;
    h.controller.notify();
    await h.settle();
    const [sheet] = h.presenters.addressSheets;
    // Only a sheet that reports itself built is kept for later removal, so the withdrawal below
    // depends on this.
    expect(sheet?.built).toBe(true);
    expect(h.controller.callsOf('ring')).toEqual(['ring address']);
    // Null means the decision was accepted. The approval then starts navigation to the order named
    // in the request, here A1.
    expect(await sheet!.onDecide(AddressModificationDecision.approve)).toBeNull();
    expect(h.routes.map((r) => [r.action, r.orderNo])).toEqual([[DeliveryRouteAction.navigate, 'A1']]);

    // The decision went through: the request is no longer pending and the shell removes the sheet.
    h.controller.pendingAddressModification = null;
    h.controller.notify();
    await h.settle();
    // The count is a lower bound because two places ask for the stop: the look that finds the
    // sheet stale, and the sheet's own cleanup.
    expect(h.controller.callsOf('stop address').length).toBeGreaterThanOrEqual(1);
    h.controller.notify();
    await h.settle();
    expect(h.presenters.addressSheets).toHaveLength(1);
  });

  it('a failed decision neither navigates nor closes; under the navigator the sheet gives way to the host', async () => {
    const h = promptHarness();
    h.controller.pendingAddressModification = addressRequest('M1');
    // A non-null answer from the controller is the error text. It goes back to the sheet
    // unchanged, and the approval step after it is skipped.
    h.controller.decisionAnswer = '改址决定提交失败，请稍后重试';
    h.controller.notify();
    await h.settle();
    expect(await h.presenters.addressSheets[0]!.onDecide(AddressModificationDecision.reject)).toBe(
      '改址决定提交失败，请稍后重试',
    );
    expect(h.routes).toEqual([]);
    h.shell.navigationVisible = true;
    // The look removes the sheet but does not call the host yet. The request is still pending, so
    // the look made at the sheet's closing finds the app covered and offers it there.
    h.controller.notify();
    await h.settle();
    expect(h.controller.callsOf('native address')).toEqual(['native address M1']);
    // Back in the app: the host's prompt is withdrawn, the sheet returns.
    h.shell.navigationVisible = false;
    h.controller.notify();
    expect(h.controller.callsOf('withdraw address')).toEqual(['withdraw address M1']);
    await h.settle();
    // Two sheets for one request is right here: the first gave way to the navigator, the second
    // came after the return.
    expect(h.presenters.addressSheets).toHaveLength(2);
  });
});

describe('prompt arbitration: permission dialogs', () => {
  it('a declined location dialog is not shown again for the same issue', async () => {
    const h = promptHarness();
    h.controller.locationIssue = RiderLocationIssue.permissionDenied;
    h.controller.notify();
    await h.settle();
    // Declining keeps the issue remembered as asked, so neither the look right after the dialog
    // nor the extra notify below shows it again.
    h.presenters.dialogs[0]!.answer.resolve(false);
    await h.settle();
    h.controller.notify();
    await h.settle();
    expect(h.presenters.dialogs).toHaveLength(1);

    // Another issue is asked about; so is the first one again once it cleared in between.
    h.controller.locationIssue = RiderLocationIssue.serviceDisabled;
    h.controller.notify();
    await h.settle();
    expect(h.presenters.dialogs.map((d) => d.title)).toEqual([
      PERMISSION_DIALOGS.permissionDenied.title,
      PERMISSION_DIALOGS.serviceDisabled.title,
    ]);
    h.presenters.dialogs[1]!.answer.resolve(true);
    await h.settle();
    // A switched-off location service leads to the location settings, while a denied permission
    // leads to the app's own page, as the next case shows.
    expect(h.presenters.settingsOpened).toEqual(['location service']);

    // Back from the settings: not asked on the issue read before them, but once the refresh has read the
    // position again and the service is still off.
    h.controller.notify();
    await h.settle();
    expect(h.presenters.dialogs).toHaveLength(2);
    const refreshed = deferred<void>();
    h.arbitration.clearPendingSettingsTarget(refreshed.promise);
    // The refresh is still running, so the issue stays remembered and this look asks nothing. The
    // third dialog appears only after the promise below resolves.
    h.controller.notify();
    await h.settle();
    expect(h.presenters.dialogs).toHaveLength(2);
    refreshed.resolve();
    await h.settle();
    expect(h.presenters.dialogs).toHaveLength(3);
  });

  it('settings that do not open say so; the notification dialog comes after the location one', async () => {
    const h = promptHarness();
    h.controller.locationIssue = RiderLocationIssue.permissionDenied;
    h.controller.notificationPermission = DeliveryNotificationPermission.denied;
    // The settings page reports that it did not open. The flow then drops its expectation of a
    // return and shows the failure text that belongs to the dialog.
    h.presenters.settingsAnswer = false;
    h.controller.notify();
    await h.settle();
    h.presenters.dialogs[0]!.answer.resolve(true);
    await h.settle();
    expect(h.presenters.settingsOpened).toEqual(['app']);
    expect(h.messages).toEqual([PERMISSION_DIALOGS.permissionDenied.failure]);
    // The failed opening ends without a look of its own, so the notification dialog needs this
    // one.
    h.controller.notify();
    await h.settle();
    expect(h.presenters.dialogs.map((d) => d.title)).toEqual([
      PERMISSION_DIALOGS.permissionDenied.title,
      PERMISSION_DIALOGS.notification.title,
    ]);
    h.presenters.dialogs[1]!.answer.resolve(true);
    await h.settle();
    expect(h.controller.callsOf('open notification settings')).toHaveLength(1);

    // Back from the notification settings: asked again only after the host said what the permission is.
    h.arbitration.clearPendingSettingsTarget();
    expect(h.controller.callsOf('refresh permission')).toHaveLength(1);
    // Set after the refresh was requested but before its promise callback runs. The callback then
    // reads the new value, and no third dialog appears.
    h.controller.notificationPermission = DeliveryNotificationPermission.authorized;
    await h.settle();
    expect(h.presenters.dialogs).toHaveLength(2);
  });
});

describe('prompt arbitration: disposal', () => {
  it('shows nothing scheduled before and stops retrying after the shell goes', async () => {
    const h = promptHarness();
    h.controller.orders.set('N1', order('N1'));
    h.controller.pendingNextOrderConfirmation = notice('N1');
    h.controller.notify();
    // Disposal falls between the notification and the frame, so the scheduled show is cancelled
    // before it can open anything.
    h.arbitration.dispose();
    await h.settle();
    expect(h.presenters.sheets).toHaveLength(0);

    const covered = promptHarness();
    covered.controller.orders.set('N1', order('N1'));
    covered.shell.foreground = false;
    covered.controller.pendingNextOrderConfirmation = notice('N1');
    covered.controller.nativeAnswers = [false, false];
    covered.controller.notify();
    await covered.settle();
    // The series is waiting after its first refusal. Disposal cancels that timer and ends the
    // wait, and the loop leaves because the shell is no longer mounted.
    covered.arbitration.dispose();
    // Time for four more attempts passes (1000 ms), yet the count stays at one.
    covered.timers.elapse(NATIVE_PROMPT_RETRY_MS * 4);
    await covered.settle();
    expect(covered.controller.callsOf('native next')).toHaveLength(1);
  });
});
