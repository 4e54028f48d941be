/*
 * Each change in the controller or shell leads to one look, which reads the pending items afresh
 * and starts, keeps or withdraws prompts. A look is synchronous: it sets a scheduled or attempt
 * mark and hands the showing to an asynchronous flow, either after the next frame or as a series
 * of host calls. That flow checks again whether its item is still due, shows it, waits for the end
 * and resets its marks. Most transitions are thus not made directly: a stale sheet is only closed,
 * and the look at its closing picks what follows. Retry series for the host share a generation
 * number, which lets an address change abandon a running next-order series.
 */
import type { TimerHandle } from '@/core/clock';
import {
  AddressModificationDecision,
  type AddressModificationRequest,
  type NextOrderAssignmentNotice,
  type OrderCancellationNotice,
  type RiderOrder,
} from '@/data/rider_models';
import type { NextOrderPromptResult } from '@/presentation/rider_controller';
import { DeliveryNotificationPermission } from '@/services/delivery_activity';
import { DeliveryRoute, DeliveryRouteAction } from '@/services/delivery_route';
import { RiderLocationIssue } from '@/services/location_service';
import type { AddressModificationSheetPresentation } from '@/widgets/address_modification_prompt';
import { OrderCancellationPromptAction } from '@/widgets/order_cancellation_prompt/prompt_action';
import type { ShellPromptArbitration } from './main_shell_state';
import type { PromptController, PromptPresenters, PromptScheduling, PromptShell } from './prompt_ports';
import {
  _PermissionSettingsTarget,
  PERMISSION_DIALOGS,
  PromptMessages,
  RESULT_MESSAGES,
} from './prompt_texts';

/**
 * Counts calls to the host, not pauses. Twelve refusals have eleven waits of 250 ms between them,
 * so a series gives up after 2750 ms plus the time the host takes to answer.
 */
export const NATIVE_PROMPT_ATTEMPTS = 12;
export const NATIVE_PROMPT_RETRY_MS = 250;

/**
 * Turns the controller's pending items into prompts, one at a time and in this precedence: the return of a
 * cancelled order's goods, a customer's address change, the next-order confirmation, then the location and
 * notification dialogs. While the rider sees the app they are in-app sheets; while the app is in the
 * background or the host's navigator covers it, address changes and next orders go to the host's heads-up
 * prompts. Every flow clears its flags however it ends and then looks again, so no failure blocks a later
 * prompt; prompts that went stale are withdrawn.
 */
export class PromptArbitration implements ShellPromptArbitration {
  private _disposed = false;
  /**
   * Callbacks still waiting for a frame, kept so that dispose can cancel them.
   */
  private readonly _frames = new Set<{ cancel: () => void }>();
  /**
   * The resolve function is stored next to the timer because cancelling the timer alone would
   * leave the awaiting retry loop suspended.
   */
  private readonly _waits = new Set<{ timer: TimerHandle; resolve: () => void }>();

  /**
   * The visible and scheduled flags work as pairs. Scheduled covers the gap between a look and its
   * frame, visible the time the prompt is up; without the first, two looks in one frame would open
   * two prompts.
   */
  private _permissionDialogVisible = false;
  private _permissionPromptScheduled = false;
  /**
   * Set while the rider is expected back from a settings page, and null otherwise. It tells the
   * return which kind of permission to read again.
   */
  private _pendingSettingsTarget: _PermissionSettingsTarget | null = null;
  /**
   * The last location issue asked about. It is forgotten when the issue clears or after a return
   * from the settings, so a declined dialog does not come back on each look.
   */
  private _promptedLocationIssue: RiderLocationIssue | null = null;
  private _notificationPromptShown = false;
  private _nextOrderSheetVisible = false;
  private _nextOrderSheetScheduled = false;
  private _dismissingStaleNextOrderSheet = false;
  /**
   * The key decides whether the open sheet is still the right one; the order number is kept with
   * it because dismissal goes by order number.
   */
  private _nextOrderSheetKey: string | null = null;
  private _nextOrderSheetOrderNo: string | null = null;
  /**
   * Set once the host has accepted the prompt. The attempt key below marks a series that is still
   * trying; a look starts a new series only if the pending key matches neither.
   */
  private _nativeNextOrderPromptKey: string | null = null;
  private _nativeNextOrderPromptOrderNo: string | null = null;
  private _nativeNextOrderPromptAttemptKey: string | null = null;
  private _addressSheetVisible = false;
  private _addressSheetScheduled = false;
  private _addressSheetId: string | null = null;
  /**
   * The handle for removing the open address sheet. It stays null for a sheet that was not built,
   * and removal then does nothing.
   */
  private _addressSheetContext: AddressModificationSheetPresentation | null = null;
  private _nativeAddressPromptId: string | null = null;
  private _nativeAddressPromptAttemptId: string | null = null;
  /**
   * Raised when an address change displaces the next order. A series compares it with the value it
   * started with, so an outdated one stops even if its assignment is still pending.
   */
  private _nativePromptGeneration = 0;
  private _cancellationPromptVisible = false;
  private _cancellationPromptScheduled = false;
  /** The notice the return prompt shows, and how to withdraw it once the notice no longer holds. */
  private _cancellationPromptKey: string | null = null;
  private _cancellationPromptClose: (() => void) | null = null;

  constructor(
    private readonly _shell: PromptShell,
    private readonly _presenters: PromptPresenters,
    private readonly _scheduling: PromptScheduling,
  ) {}

  private get _mounted(): boolean {
    return !this._disposed && this._shell.mounted;
  }

  /** The rider sees the app itself: in front, and the host's navigator hidden. */
  private get _inApp(): boolean {
    return this._shell.foreground && !this._shell.navigationVisible;
  }

  private get _c(): PromptController {
    return this._shell.controller;
  }

  dispose(): void {
    this._disposed = true;
    for (const frame of this._frames) frame.cancel();
    this._frames.clear();
    for (const wait of this._waits) {
      // Both steps are needed: the cancel stops the timer, and the resolve lets the waiting loop
      // wake up, see that the shell is gone and run its cleanup.
      wait.timer.cancel();
      wait.resolve();
    }
    this._waits.clear();
  }

  /**
   * The single entry point for each look, and an arrow function so that it keeps its instance when
   * passed on as a listener. Repeating it without a change starts nothing new. The order of the
   * branches is the precedence, and an early return is what holds back the lower prompts.
   */
  handleControllerChanged = (): void => {
    if (!this._mounted) return;
    const c = this._c;
    const cancellation = c.pendingReturnItemsCancellation;
    // Withdrawn (a refresh showed the goods are back) or replaced: the open prompt goes; its closing looks again.
    if (
      this._cancellationPromptClose !== null &&
      cancellation?.idempotencyKey !== this._cancellationPromptKey
    ) {
      this._cancellationPromptClose();
    }
    if (cancellation !== null) {
      // While the app is covered nothing is scheduled, but the return below still applies, so a
      // pending return of goods blocks the host's prompts too.
      if (this._inApp && !this._cancellationPromptVisible && !this._cancellationPromptScheduled) {
        this._cancellationPromptScheduled = true;
        this._afterFrame(() => this._showReturnItemsCancellationPrompt(cancellation));
      }
      return;
    }
    // The notice is gone but its prompt is still closing or waiting for its frame. Both paths end
    // in another look, so lower prompts wait for that one.
    if (this._cancellationPromptVisible || this._cancellationPromptScheduled) return;

    const address = c.pendingAddressModification;
    // A missing request gives undefined here, which also differs from the stored id, so one test
    // covers both a withdrawn and a replaced request.
    if (this._addressSheetVisible && address?.modificationId !== this._addressSheetId) {
      this._removeAddressModificationPromptRoute();
      void c.stopAddressModificationAlert();
      return;
    }
    const nativeAddressId = this._nativeAddressPromptId;
    if (
      nativeAddressId !== null &&
      (address === null || address.modificationId !== nativeAddressId || this._inApp)
    ) {
      // Forgotten before the host is called, so a look that happens during the call does not
      // withdraw the same prompt twice.
      this._nativeAddressPromptId = null;
      void c.dismissAddressModificationNavigationPrompt(nativeAddressId);
    }
    if (address !== null) {
      this._arbitrateAddress(address);
      return;
    }
    this._arbitrateNextOrder();
  };

  /**
   * Back from the settings page the rider was sent to: ask again what is still missing, but only once it
   * has been read afresh (`refreshed`, the shell's refresh, reads the position again): a rider who just
   * allowed it is not asked a second time on the stale answer.
   */
  clearPendingSettingsTarget(refreshed: Promise<unknown> = Promise.resolve()): void {
    const target = this._pendingSettingsTarget;
    if (target === null) return;
    // Cleared before the reading starts, so a second return to the app does not begin another
    // round for the same visit.
    this._pendingSettingsTarget = null;
    const reopen = () => {
      if (!this._mounted) return;
      if (target === _PermissionSettingsTarget.location) this._promptedLocationIssue = null;
      else this._notificationPromptShown = false;
      this.handleControllerChanged();
    };
    // The location is read again by the shell's own refresh, so its promise is enough. The
    // notification permission is not part of that promise and is requested here.
    const reread =
      target === _PermissionSettingsTarget.location ? refreshed : this._c.refreshNotificationPermission();
    // Given for both outcomes: a failed reading must still reset the memory, or the rider would
    // not be asked again about a permission that is still missing.
    void reread.then(reopen, reopen);
  }

  // ---- Address changes -------------------------------------------------------------------------------------

  private _arbitrateAddress(address: AddressModificationRequest): void {
    const c = this._c;
    const covered = this._shell.covered;
    if (
      covered &&
      (this._nativeNextOrderPromptKey !== null || this._nativeNextOrderPromptAttemptKey !== null)
    ) {
      // Ends the next-order series wherever it is waiting. If only an attempt was running, no
      // order number is stored and there is nothing to withdraw; an accepted prompt has one and is
      // dismissed below.
      this._nativePromptGeneration += 1;
      const orderNo = this._nativeNextOrderPromptOrderNo;
      this._nativeNextOrderPromptKey = null;
      this._nativeNextOrderPromptOrderNo = null;
      this._nativeNextOrderPromptAttemptKey = null;
      if (orderNo !== null) void c.dismissNextOrderNavigationPrompt(orderNo);
    }
    if (covered && this._addressSheetVisible) {
      // Its closing looks again, and then takes the native path.
      this._removeAddressModificationPromptRoute();
    } else if (covered) {
      const id = address.modificationId;
      // The request is skipped if the host already shows it or a series for it is running. The
      // attempt id is set before the call so that the next look sees it at once.
      if (id !== this._nativeAddressPromptId && id !== this._nativeAddressPromptAttemptId) {
        this._nativeAddressPromptAttemptId = id;
        void this._tryShowNativeAddressModificationPrompt(address);
      }
    } else if (!this._addressSheetVisible && !this._addressSheetScheduled) {
      this._addressSheetScheduled = true;
      this._afterFrame(() => this._showAddressModificationPrompt(address));
    }
  }

  private async _showAddressModificationPrompt(request: AddressModificationRequest): Promise<void> {
    // Reset before the checks, so that each early return leaves the way open for a later schedule.
    this._addressSheetScheduled = false;
    if (!this._mounted || this._addressSheetVisible) return;
    const c = this._c;
    const id = request.modificationId;
    // The request may have been decided or replaced between the look and the frame. A new look
    // then chooses from the present state instead of showing the old request.
    if (c.pendingAddressModification?.modificationId !== id) {
      this.handleControllerChanged();
      return;
    }
    this._addressSheetVisible = true;
    this._addressSheetId = id;
    void c.playAddressModificationAlert();
    try {
      const presentation = this._presenters.showAddressSheet(request, {
        stillPending: () => c.pendingAddressModification?.modificationId === id,
        onDecide: async (decision) => {
          const error = await c.decideAddressModification(request, decision);
          // The decision was awaited, so the shell may have gone meanwhile. Navigation starts only
          // after an approval that went through; a rejection or an error just returns to the
          // sheet.
          if (error === null && decision === AddressModificationDecision.approve && this._mounted) {
            void this._shell.handleDeliveryRoute(
              new DeliveryRoute(DeliveryRouteAction.navigate, request.orderNo),
            );
          }
          return error;
        },
        onDecisionFailed: () => void c.playAddressModificationAlert(),
      });
      // Kept only if the sheet was really built, since the handle is used later to remove it.
      if (presentation.built) this._addressSheetContext = presentation;
      await presentation.closed;
    } finally {
      // The marks are reset before the look at the end. In the opposite order that look would
      // still see a visible sheet and show nothing.
      this._addressSheetContext = null;
      this._addressSheetVisible = false;
      this._addressSheetId = null;
      // Not waited for: the host's queue keeps the stop before any later ring, and a host slow to answer
      // must not hold back the prompt that comes next.
      void c.stopAddressModificationAlert().catch(() => {});
      if (this._mounted) this.handleControllerChanged();
    }
  }

  private _removeAddressModificationPromptRoute(): void {
    // Only asks the sheet to go. The flags are reset when its closed promise settles, so until
    // then it still counts as visible.
    this._addressSheetContext?.remove();
  }

  private async _tryShowNativeAddressModificationPrompt(request: AddressModificationRequest): Promise<void> {
    const c = this._c;
    const generation = this._nativePromptGeneration;
    const id = request.modificationId;
    // The request is read live from the controller on each call, so a decision made during a pause
    // or a host call is noticed before the next step.
    const current = () =>
      generation === this._nativePromptGeneration && c.pendingAddressModification?.modificationId === id;
    try {
      for (let attempt = 1; attempt <= NATIVE_PROMPT_ATTEMPTS; attempt++) {
        if (!this._mounted) return;
        // Leaves the loop when the request was replaced or the rider is back in the app, where a
        // look shows the sheet instead.
        if (!current() || this._inApp) break;
        const shown = await c.showAddressModificationNavigationPrompt(request);
        if (!this._mounted) return;
        if (!shown) {
          // No pause after the last refusal: attempts 1 to 11 wait, attempt 12 ends the loop at
          // once. The request stays pending for a later look.
          if (attempt < NATIVE_PROMPT_ATTEMPTS) await this._wait(NATIVE_PROMPT_RETRY_MS);
          continue;
        }
        // The state may have changed while the host was answering. A prompt that is still wanted
        // is recorded so that it can be withdrawn later; one that came too late is taken back at
        // once.
        if (current() && this._shell.covered) this._nativeAddressPromptId = id;
        else await c.dismissAddressModificationNavigationPrompt(id);
        break;
      }
    } finally {
      // A series clears only its own mark. If the generation has moved on or a newer request has
      // taken the field, the mark belongs to another series.
      if (generation === this._nativePromptGeneration && this._nativeAddressPromptAttemptId === id) {
        this._nativeAddressPromptAttemptId = null;
      }
    }
  }

  // ---- The next order and the permission dialogs ------------------------------------------------------------

  private _arbitrateNextOrder(): void {
    const c = this._c;
    const confirmation = c.pendingNextOrderConfirmation;
    const key = confirmation?.assignmentKey ?? null;
    // Closing comes first and nothing else is started. The sheet's own cleanup looks again, and
    // that look deals with the new assignment or with none.
    if (this._nextOrderSheetVisible && key !== this._nextOrderSheetKey) {
      this._dismissStaleNextOrderPrompt();
      return;
    }
    if (this._shell.covered && confirmation !== null && key !== null) {
      if (key !== this._nativeNextOrderPromptKey && key !== this._nativeNextOrderPromptAttemptKey) {
        this._nativeNextOrderPromptAttemptKey = key;
        void this._tryShowNativeNextOrderPrompt(confirmation);
      }
      return;
    }
    const nativeKey = this._nativeNextOrderPromptKey;
    // Reached when the rider is back in the app or no confirmation is pending. The host's prompt
    // is taken down before the sheet for the same assignment is scheduled further on.
    if (nativeKey !== null && (key !== nativeKey || this._inApp)) {
      const orderNo = this._nativeNextOrderPromptOrderNo;
      this._nativeNextOrderPromptKey = null;
      this._nativeNextOrderPromptOrderNo = null;
      if (orderNo !== null) void c.dismissNextOrderNavigationPrompt(orderNo);
    }
    const sheetUp = this._nextOrderSheetVisible || this._nextOrderSheetScheduled;
    const permissionUp = this._permissionDialogVisible || this._permissionPromptScheduled;
    // A permission dialog that is already up is not interrupted: the confirmation stays pending
    // and is looked at again when the dialog is declined. The other way round, an open or
    // scheduled sheet keeps permission dialogs back.
    if (confirmation !== null && this._shell.foreground && !sheetUp && !permissionUp) {
      this._nextOrderSheetScheduled = true;
      this._afterFrame(() => this._showNextOrderPrompt(confirmation));
    } else if (!sheetUp) {
      this._arbitratePermissions();
    }
  }

  private _dismissStaleNextOrderPrompt(): void {
    if (this._dismissingStaleNextOrderSheet) return;
    this._dismissingStaleNextOrderSheet = true;
    const orderNo = this._nextOrderSheetOrderNo;
    if (orderNo !== null) this._presenters.dismissNextOrderModals(orderNo);
    // The guard lasts until the next frame. Several looks in between would each find the same
    // stale key, and each would dismiss again.
    this._afterFrame(() => {
      this._dismissingStaleNextOrderSheet = false;
    });
  }

  private async _showNextOrderPrompt(notice: NextOrderAssignmentNotice): Promise<void> {
    if (!this._mounted || this._nextOrderSheetVisible) {
      this._nextOrderSheetScheduled = false;
      return;
    }
    const c = this._c;
    // Checked twice, before and after loading the order, since the assignment can change or the
    // navigator can open during the load.
    const stillDue = () =>
      c.pendingNextOrderConfirmation?.assignmentKey === notice.assignmentKey &&
      !this._shell.navigationVisible;
    if (!stillDue()) {
      this._nextOrderSheetScheduled = false;
      this.handleControllerChanged();
      return;
    }
    let order = c.orderByNo(notice.orderNo);
    if (order === null) {
      // The scheduled flag stays set during the load, so looks made meanwhile do not start a
      // second sheet. The order may still be missing afterwards; the sheet then gets null.
      await c.loadOrderDetail(notice.orderNo);
      if (!this._mounted) {
        this._nextOrderSheetScheduled = false;
        return;
      }
      order = c.orderByNo(notice.orderNo);
    }
    this._nextOrderSheetScheduled = false;
    if (!stillDue()) {
      this.handleControllerChanged();
      return;
    }
    this._nextOrderSheetVisible = true;
    this._nextOrderSheetKey = notice.assignmentKey;
    this._nextOrderSheetOrderNo = notice.orderNo;
    // Stays null if the sheet was dismissed without an outcome, in which case no message is shown.
    let result: NextOrderPromptResult | null = null;
    try {
      void c.playNextOrderAlert();
      result = await this._presenters.showNextOrderSheet(
        notice,
        order,
        async () => null, // The next order is already the rider's: confirming only closes the prompt.
        (useTransferFlow) => this._shell.runNextOrderReassignment(notice.orderNo, useTransferFlow),
      );
    } finally {
      // Not waited for, as with the address change's ring above.
      void c.stopNextOrderAlert().catch(() => {});
      // All three fields are reset together. A leftover key would make the next assignment look
      // like a mismatch with a sheet that is no longer there.
      this._nextOrderSheetVisible = false;
      this._nextOrderSheetKey = null;
      this._nextOrderSheetOrderNo = null;
      // Flags first: the notification this sends looks again with the sheet already gone.
      c.markNextOrderConfirmationHandled(notice);
    }
    if (!this._mounted) return;
    if (result !== null) this._shell.showDeliveryMessage(RESULT_MESSAGES[result]);
    this.handleControllerChanged();
  }

  private async _tryShowNativeNextOrderPrompt(notice: NextOrderAssignmentNotice): Promise<void> {
    const c = this._c;
    const generation = this._nativePromptGeneration;
    const key = notice.assignmentKey;
    const current = () =>
      generation === this._nativePromptGeneration && c.pendingNextOrderConfirmation?.assignmentKey === key;
    try {
      // The order is loaded before the first attempt and does not count as one. The attempt key
      // was already set by the look, so it covers this time as well.
      if (c.orderByNo(notice.orderNo) === null) {
        await c.loadOrderDetail(notice.orderNo);
        if (!this._mounted) return;
      }
      for (let attempt = 1; attempt <= NATIVE_PROMPT_ATTEMPTS; attempt++) {
        if (!this._mounted) return;
        if (!current() || this._inApp) break;
        const shown = await c.showNextOrderNavigationPrompt(notice);
        if (!this._mounted) return;
        if (!shown) {
          if (attempt < NATIVE_PROMPT_ATTEMPTS) await this._wait(NATIVE_PROMPT_RETRY_MS);
          continue;
        }
        // Key and order number are stored together: the first is compared in later looks, the
        // second is what the host needs for the withdrawal.
        if (current() && this._shell.covered) {
          this._nativeNextOrderPromptKey = key;
          this._nativeNextOrderPromptOrderNo = notice.orderNo;
        } else {
          await c.dismissNextOrderNavigationPrompt(notice.orderNo);
        }
        break;
      }
    } finally {
      // The same assignment can be offered again after an address change, with the same key in a
      // new generation. Without the generation check, the old series would clear the mark of the
      // new one when it wakes.
      if (generation === this._nativePromptGeneration && this._nativeNextOrderPromptAttemptKey === key) {
        this._nativeNextOrderPromptAttemptKey = null;
      }
    }
  }

  private _arbitratePermissions(): void {
    const c = this._c;
    const issue = c.locationIssue;
    // Both memories are brought up to date before the check for an open dialog, so a permission
    // that was fixed meanwhile can be asked about again if it is lost later.
    if (issue === null) this._promptedLocationIssue = null;
    if (c.notificationPermission === DeliveryNotificationPermission.authorized) {
      this._notificationPromptShown = false;
    }
    if (this._permissionDialogVisible || this._permissionPromptScheduled) return;
    // After a declined permissionDenied the same issue is passed over, while serviceDisabled
    // differs from the remembered one and is asked. An issue already asked about falls through to
    // the notification check.
    if (issue !== null && issue !== this._promptedLocationIssue) {
      this._promptedLocationIssue = issue;
      this._permissionPromptScheduled = true;
      this._afterFrame(() => this._showLocationPrompt(issue));
    } else if (
      c.notificationPermission === DeliveryNotificationPermission.denied &&
      !this._notificationPromptShown
    ) {
      // Recorded when the dialog is scheduled, not when it is answered, so looks made before the
      // frame do not schedule it twice.
      this._notificationPromptShown = true;
      this._permissionPromptScheduled = true;
      this._afterFrame(() => this._showNotificationPrompt());
    }
  }

  private _showLocationPrompt(issue: RiderLocationIssue): Promise<void> {
    const dialog = PERMISSION_DIALOGS[issue];
    const open =
      issue === RiderLocationIssue.serviceDisabled
        ? () => this._presenters.openLocationSettings()
        : () => this._presenters.openAppSettings();
    return this._showPermissionPrompt(dialog, _PermissionSettingsTarget.location, open);
  }

  private _showNotificationPrompt(): Promise<void> {
    return this._showPermissionPrompt(
      PERMISSION_DIALOGS.notification,
      _PermissionSettingsTarget.notification,
      () => this._c.openNotificationSettings(),
    );
  }

  /**
   * Common flow for both kinds of dialog: ask, then send the rider to the settings. A refusal
   * leads to another look; an accepted dialog whose page opened waits for
   * clearPendingSettingsTarget.
   */
  private async _showPermissionPrompt(
    dialog: { title: string; message: string; settingsLabel: string; failure: string },
    target: _PermissionSettingsTarget,
    openSettings: () => Promise<boolean>,
  ): Promise<void> {
    this._permissionPromptScheduled = false;
    if (!this._mounted || this._permissionDialogVisible) return;
    this._permissionDialogVisible = true;
    let accepted = false;
    try {
      accepted = await this._presenters.showPermissionDialog(
        dialog.title,
        dialog.message,
        dialog.settingsLabel,
      );
    } finally {
      this._permissionDialogVisible = false;
    }
    if (!this._mounted) return;
    if (!accepted) {
      this.handleControllerChanged();
      return;
    }
    // Set before the page is opened, because the rider may be back before the opening call reports
    // its result.
    this._pendingSettingsTarget = target;
    let opened = false;
    try {
      opened = await openSettings();
    } catch {
      // An exception counts as a page that did not open, so the rider gets the same failure
      // message in both cases.
      opened = false;
    }
    if (opened || !this._mounted) return;
    // No return from the settings is to be expected, so the target is dropped and the next return
    // to the app reads nothing again on its account.
    this._pendingSettingsTarget = null;
    this._shell.showDeliveryMessage(dialog.failure);
  }

  // ---- The return of a cancelled order's goods ---------------------------------------------------------------

  private async _showReturnItemsCancellationPrompt(notice: OrderCancellationNotice): Promise<void> {
    this._cancellationPromptScheduled = false;
    if (!this._mounted || this._cancellationPromptVisible) return;
    const c = this._c;
    // Unlike the other sheets, this prompt needs the rider in the app at the frame. If the app was
    // covered in between, the new look leaves the notice pending.
    if (c.pendingReturnItemsCancellation?.idempotencyKey !== notice.idempotencyKey || !this._inApp) {
      this.handleControllerChanged();
      return;
    }
    this._cancellationPromptVisible = true;
    try {
      // The prompt counts as visible during this load but has no close function yet, so a look
      // cannot withdraw it. The comparison after the load does that job.
      const order = c.orderByNo(notice.orderNo) ?? (await c.loadOrderDetail(notice.orderNo));
      if (!this._mounted) return;
      // Withdrawn while its order loaded.
      if (c.pendingReturnItemsCancellation?.idempotencyKey !== notice.idempotencyKey) return;
      const prompt = this._presenters.showReturnItemsPrompt(
        notice,
        order?.pickupDisplayAddress ?? '',
        order?.hasNavigationTarget ?? false,
      );
      // Set only once the prompt exists. From here on, a look that finds another key pending, or
      // none, can close it.
      this._cancellationPromptKey = notice.idempotencyKey;
      this._cancellationPromptClose = () => prompt.close();
      const action = await prompt.result;
      // Forgotten before the notice is marked handled. Otherwise the look caused by that change
      // would find the key outdated and close a prompt that was already answered.
      this._cancellationPromptKey = null;
      this._cancellationPromptClose = null;
      if (!this._mounted) return;
      // Without an answer (the stack was closed) the notice stays pending and is offered again.
      if (action !== null) c.markReturnItemsCancellationHandled(notice);
      if (action === OrderCancellationPromptAction.openOrder) {
        // A cached order is enough for opening the order. The navigation branch below loads in any
        // case, so that it goes to the current return address.
        const current = await this._orderForTap(
          async () => c.orderByNo(notice.orderNo) ?? (await c.loadOrderDetail(notice.orderNo)),
          PromptMessages.orderUpdating,
        );
        if (current !== null) void this._shell.openOrder(current);
      } else if (action === OrderCancellationPromptAction.navigateReturnAddress) {
        const current = await this._orderForTap(
          () => c.loadOrderDetail(notice.orderNo),
          PromptMessages.returnAddressUpdating,
        );
        if (current !== null) void this._shell.openDeliveryNavigation(current);
      }
    } finally {
      this._cancellationPromptKey = null;
      this._cancellationPromptClose = null;
      // Kept set through the step that follows the answer, so no other prompt opens while the
      // order is still loading.
      this._cancellationPromptVisible = false;
      if (this._mounted) this.handleControllerChanged();
    }
  }

  /**
   * The order a prompt's answer goes on with, loaded as a step of the rider's tap on the prompt, so a tap
   * that lands behind the closing prompt meanwhile starts nothing. Null when the shell went, there was no
   * order (`missing` is said) or another tap's step was running.
   */
  private _orderForTap(load: () => Promise<RiderOrder | null>, missing: string): Promise<RiderOrder | null> {
    return this._shell.taps.run(async () => {
      const order = await load();
      // No message is shown if the shell went during the load; a missing order is announced only
      // while it is still there.
      if (!this._mounted) return null;
      if (order === null) this._shell.showDeliveryMessage(missing);
      return order;
    });
  }

  // ---- Scheduling -----------------------------------------------------------------------------------------

  /** After the next frame, if the shell is still there. */
  private _afterFrame(show: () => unknown): void {
    // The entry exists before the scheduler is called, with an empty cancel as placeholder, so the
    // callback has an object to remove from the set.
    const frame = { cancel: () => {} };
    this._frames.add(frame);
    frame.cancel = this._scheduling.afterFrame(() => {
      this._frames.delete(frame);
      if (this._mounted) void show();
    });
  }

  /**
   * Resolves after the time has passed or on dispose, and does not say which. Callers must
   * therefore check that the shell is still mounted before they go on.
   */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wait = {
        timer: this._scheduling.timers.oneShot(ms, () => {
          this._waits.delete(wait);
          resolve();
        }),
        resolve,
      };
      this._waits.add(wait);
    });
  }
}
