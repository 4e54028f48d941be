import { ChangeNotifier } from '@/core/change_notifier';
import { SnapshotNotifier } from '@/core/snapshot_notifier';
import type { RiderApiException } from '@/data/api_errors';
import { amountEditRefusal, centsToYuanText, withdrawalAmountError, yuanTextToCents } from './wallet_texts';

/** One withdrawal as it goes to the server: the amount and the key every retry of it repeats. */
export interface WithdrawalRequest {
  readonly amountCents: number;
  readonly idempotencyKey: string;
}

/** A request that did not succeed: the text to show, and whether the server refused it outright. */
export interface WithdrawalFailure {
  readonly message: string;
  /** True when the server answered that it did not carry the request out; false when its fate is unknown. */
  readonly refused: boolean;
}

/** Sends one request; null on success. */
export type WithdrawalSubmit = (request: WithdrawalRequest) => Promise<WithdrawalFailure | null>;

/**
 * Whether a failed operation surely did nothing on the server: nothing was sent (no error recorded), or the
 * server answered with a refusal (4xx). Without an answer, or with a 5xx (a gateway may answer for a server
 * that carried the request out), the request may have been carried out.
 */
export function isRefusal(error: RiderApiException | null): boolean {
  if (error === null) return true;
  const status = error.statusCode;
  return status !== null && status >= 400 && status < 500;
}

/** The balance the wallet screen shows, for a dialog that must follow it while open. */
export interface WithdrawalBalance {
  readonly balanceCents: number;
  subscribe(listener: () => void): () => void;
}

/** The wallet screen's shown balance; tells its listeners when a load brings another one. */
export class ShownBalance extends ChangeNotifier implements WithdrawalBalance {
  private _balanceCents = 0;

  get balanceCents(): number {
    return this._balanceCents;
  }

  show(balanceCents: number): void {
    if (balanceCents === this._balanceCents) return;
    this._balanceCents = balanceCents;
    this.notifyListeners();
  }
}

export interface WithdrawalDialogSnapshot {
  readonly amount: string;
  /** The most that may be asked for: the balance, following the wallet while the dialog is open. */
  readonly limitCents: number;
  readonly submitting: boolean;
  /** A request whose answer was lost: repeated exactly, under its key, until the server answers it. */
  readonly pending: WithdrawalRequest | null;
  readonly fieldError: string | null;
  readonly submitError: string | null;
}

/**
 * One opening of the withdrawal dialog. Its idempotency key is made when it opens and kept for every retry;
 * only a request the server refused is corrected into a new one, under a new key.
 */
export class WithdrawalDialogState extends SnapshotNotifier<WithdrawalDialogSnapshot> {
  /** The rider typed an amount of their own; until then the amount is the whole balance. */
  private _edited = false;
  private _idempotencyKey: string;

  constructor(
    balanceCents: number,
    private readonly o: {
      readonly newIdempotencyKey: () => string;
      readonly submit: WithdrawalSubmit;
      readonly close: (submitted: boolean) => void;
      readonly isOpen: () => boolean;
    },
  ) {
    super({
      amount: centsToYuanText(balanceCents),
      limitCents: balanceCents,
      submitting: false,
      pending: null,
      fieldError: null,
      submitError: null,
    });
    this._idempotencyKey = o.newIdempotencyKey();
  }

  get editable(): boolean {
    return !this._snapshot.submitting && this._snapshot.pending === null;
  }

  readonly setAmount = (amount: string): void => {
    if (!this.editable) return;
    // A letter, a second point or a third decimal is refused as typed, and the rider is told why.
    const refusal = amountEditRefusal(amount);
    if (refusal !== null) {
      this._update({ fieldError: refusal });
      return;
    }
    this._edited = true;
    this._update({ amount, fieldError: null, submitError: null });
  };

  /** The wallet changed: the limit follows, and so does an amount the rider left as it was offered. */
  readonly setBalance = (balanceCents: number): void => {
    if (balanceCents === this._snapshot.limitCents) return;
    const refill = !this._edited && this.editable;
    this._update({ limitCents: balanceCents, ...(refill ? { amount: centsToYuanText(balanceCents) } : {}) });
  };

  readonly submit = async (): Promise<void> => {
    const start = this._snapshot;
    if (start.submitting || !this.o.isOpen()) return;
    // A repeat is the request already sent, whatever the limit is now: the server knows whether it did it.
    let request = start.pending;
    if (request === null) {
      const refusal = withdrawalAmountError(start.amount, start.limitCents);
      if (refusal !== null) {
        this._update({ fieldError: refusal });
        return;
      }
      request = { amountCents: yuanTextToCents(start.amount), idempotencyKey: this._idempotencyKey };
    }
    this._update({ submitting: true, pending: request, submitError: null });
    const failure = await this.o.submit(request);
    if (!this.o.isOpen()) return;
    if (failure === null) {
      this.o.close(true);
      return;
    }
    if (!failure.refused) {
      this._update({ submitting: false, submitError: failure.message });
      return;
    }
    this._idempotencyKey = this.o.newIdempotencyKey();
    const limit = this._snapshot.limitCents;
    this._update({
      submitting: false,
      pending: null,
      submitError: failure.message,
      ...(this._edited ? {} : { amount: centsToYuanText(limit) }),
    });
  };
}
