/*
 * Carries out the rider's account actions on the controller's shared state and the repository,
 * keeping no state of its own. Commands such as going online or withdrawing go through `_run` and
 * resolve to a boolean; most reads return the repository's promise, so their failures reach the
 * caller. The wallet methods also keep the profile in step with the server, and a generation
 * counter lets only the latest summary reload write its result.
 */
import { RiderApiException } from '@/data/api_errors';
import type {
  AccountDeletionCodeResult,
  JsonObject,
  RiderProfile,
  RiderReassignmentReviewPage,
  RiderWallet,
} from '@/data/rider_models';
import type { RiderMonthlyReport } from '@/data/rider_monthly_report';
import type { IdentitySubmission } from '@/data/rider_repository';
import type { ControllerCore } from './controller_core';

export const ONLINE_DISABLED = '接单已停用，暂时无法上线或接单';
export const AUTO_ACCEPT_DISABLED = '接单已停用，暂时无法开启自动接单';
export const IDENTITY_REQUIRED = '请先完成实名认证';

// The repository's shape, progress callback included: the submission is handed on as it is.
export type { IdentitySubmission } from '@/data/rider_repository';

/**
 * A loaded profile supplies its own prompt; the fixed text serves only when there is no profile
 * yet.
 */
function identityRefusal(profile: RiderProfile | null): RiderApiException {
  return new RiderApiException(profile ? profile.identityPrompt : IDENTITY_REQUIRED);
}

/** The rider's own account: online status, auto-accept, identity, wallet and the reports. */
export class AccountConcern {
  constructor(private readonly c: ControllerCore) {}

  setOnline(online: boolean): Promise<boolean> {
    return this.c._run(async () => {
      const profile = this.c.state.profile;
      if (profile?.isDisabled) throw new RiderApiException(ONLINE_DISABLED);
      // Going offline needs neither a verified identity nor a position.
      if (!online) {
        await this.c.repository.setOnline(false);
        return;
      }
      // A profile that has not loaded counts as unverified, so going online is refused until it
      // has.
      if (!profile?.isVerified) throw identityRefusal(profile);
      // The server dispatches by position: it hears where the rider is before the rider is online.
      const position = await this.c.location.current();
      // Stays set even if the report or the online request after it fails.
      this.c.state.lastPosition = position;
      await this.c._reportLatestLocation(position);
      await this.c.repository.setOnline(true);
    });
  }

  setAutoAcceptNextOrder(enabled: boolean): Promise<boolean> {
    return this.c._run(async () => {
      const s = this.c.state;
      const previous = s.profile;
      if (previous?.isDisabled) throw new RiderApiException(AUTO_ACCEPT_DISABLED);
      // Only switching on needs a verified identity; switching off does not.
      if (enabled && !previous?.isVerified) throw identityRefusal(previous);
      // The switch moves before the server answers. Without a profile this is null: nothing
      // changes on screen, but the request is still sent.
      const optimistic = previous?.withAutoAcceptNextOrder(enabled) ?? null;
      if (optimistic !== null) {
        s.profile = optimistic;
        this.c._notifyListeners();
      }
      try {
        await this.c.repository.setAutoAcceptNextOrder(enabled);
      } catch (error) {
        // Put the switch back, unless a newer profile from the server arrived meanwhile.
        if (s.profile === optimistic) {
          // Compared by reference, so any other profile object set during the request is kept.
          // With no profile at the start both are null and this changes nothing.
          s.profile = previous;
          this.c._notifyListeners();
        }
        // Rethrown so that `_run` sees the failure after the switch is back.
        throw error;
      }
    });
  }

  submitIdentity(submission: IdentitySubmission): Promise<boolean> {
    return this.c._run(() => this.c.repository.submitIdentity(submission));
  }

  setAlipayAccount(account: string): Promise<boolean> {
    return this.c._run(() => this.c.repository.setAlipayAccount(account));
  }

  /**
   * The amount is in cents. The key is handed on unchanged, so a caller repeating the same
   * withdrawal must pass the same key for it to be recognised as one request.
   */
  requestWithdrawal(amountCents: number, request: { idempotencyKey: string }): Promise<boolean> {
    return this.c._run(() => this.c.repository.requestWithdrawal(amountCents, request));
  }

  /** The wallet; the profile's balance follows it. Failures reach the caller. */
  async wallet(): Promise<RiderWallet> {
    const s = this.c.state;
    const wallet = await this.c.repository.wallet();
    // Read after the await, so the balance goes onto the profile held now. Equal balances cause no
    // notification.
    if (s.profile !== null && s.profile.walletBalanceCents !== wallet.balanceCents) {
      s.profile = s.profile.withWalletBalanceCents(wallet.balanceCents);
      this.c._notifyListeners();
    }
    return wallet;
  }

  /** Reloads the profile (which carries today's income and the balance) for the wallet's summary. */
  async refreshWalletSummary(): Promise<void> {
    const s = this.c.state;
    if (s._sessionExpired) return;
    // Each call takes the next number. If one reload holds 4 and a second takes 5, the first is no
    // longer current, and its profile or error is dropped whichever finishes first.
    const generation = ++s._walletSummaryGeneration;
    const current = () => s._walletSummaryGeneration === generation;
    s.walletSummaryRefreshing = true;
    this.c._notifyListeners();
    try {
      const profile = await this.c.repository.profile();
      if (!s._disposed && current()) {
        s.profile = profile;
        s.errorMessage = null;
      }
    } catch (error) {
      if (current()) this.c._handleError(error);
    }
    if (current()) {
      // Only the latest reload clears the flag; an overtaken one leaves it set because the newer
      // one is still responsible for it.
      s.walletSummaryRefreshing = false;
      this.c._notifyListeners();
    }
  }

  /** The wallet screens reload when the revision moves. */
  async _handleWalletChanged(): Promise<void> {
    // Raised and announced before the profile reload, so the wallet screens need not wait for it.
    this.c.state.walletRevision += 1;
    this.c._notifyListeners();
    await this.c.refreshWalletSummary();
  }

  /**
   * This and the methods below bypass `_run`: a failure rejects to the caller and does not touch
   * the shared error state here.
   */
  monthlyReport(month: string): Promise<RiderMonthlyReport> {
    return this.c.repository.monthlyReport(month);
  }

  reassignmentReviews({
    page = 1,
    pageSize = 20,
  }: {
    page?: number;
    pageSize?: number;
  } = {}): Promise<RiderReassignmentReviewPage> {
    return this.c.repository.reassignmentReviews(page, pageSize);
  }

  invitations(month: string, page: number): Promise<JsonObject> {
    return this.c.repository.invitations(month, page);
  }

  sendAccountDeletionCode(): Promise<AccountDeletionCodeResult> {
    return this.c.repository.sendAccountDeletionCode();
  }
}
