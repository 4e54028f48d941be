/*
 * Keeps a rider's wallet balance and its entry list in step, and turns both into plain JSON-ready
 * objects. A booking changes the rider object in place and records the resulting balance in the
 * new entry. The wallet view then reads that same state, reusing the single-entry conversion for
 * its list and writing times as ISO strings.
 */
import { randomUUID } from 'node:crypto';
import type { Rider, WalletEntry } from './state';

// Wallet bookings: every change of the balance is an entry, newest first.

export interface Booking {
  readonly type: string;
  readonly amountCents: number;
  readonly kind?: string | null;
  readonly reason?: string | null;
  readonly orderNo?: string | null;
}

export function bookWalletEntry(rider: Rider, booking: Booking, time: Date): WalletEntry {
  // The balance moves first, so the entry's balanceAfterCents already includes this booking: 1000
  // with an amount of -300 records 700. Nothing here stops a negative result.
  rider.walletBalanceCents += booking.amountCents;
  const entry: WalletEntry = {
    id: randomUUID(),
    type: booking.type,
    kind: booking.kind ?? null,
    amountCents: booking.amountCents,
    balanceAfterCents: rider.walletBalanceCents,
    reason: booking.reason ?? null,
    orderNo: booking.orderNo ?? null,
    createdAt: time,
  };
  // Prepending keeps newest first, the order walletJson passes on unsorted.
  rider.walletEntries.unshift(entry);
  return entry;
}

export function walletEntryJson(entry: WalletEntry): Record<string, unknown> {
  return {
    id: entry.id,
    type: entry.type,
    kind: entry.kind,
    amountCents: entry.amountCents,
    balanceAfterCents: entry.balanceAfterCents,
    reason: entry.reason,
    orderNo: entry.orderNo,
    createdAt: entry.createdAt.toISOString(),
  };
}

export function walletJson(rider: Rider): Record<string, unknown> {
  return {
    balanceCents: rider.walletBalanceCents,
    alipayAccount: rider.alipayAccount,
    alipayRealName: rider.alipayRealName,
    entries: rider.walletEntries.map(walletEntryJson),
    withdrawals: rider.withdrawals.map((withdrawal) => ({
      id: withdrawal.id,
      status: withdrawal.status,
      amountCents: withdrawal.amountCents,
      account: withdrawal.account,
      payoutReference: withdrawal.payoutReference,
      reviewNote: withdrawal.reviewNote,
      createdAt: withdrawal.createdAt.toISOString(),
    })),
  };
}
