import { v4 as randomUuid } from 'uuid';
import { AddressModificationDecision, AddressModificationRequest } from '@/data/rider_models';
import { FulfilmentRecordKind } from '@/services/fulfilment_records';
import { _payloadValue, type SocketPayload } from '@/services/rider_socket';
import type { ControllerCore } from './controller_core';

export const DECISION_SESSION_EXPIRED = '登录状态已失效，请重新登录';
export const DECISION_IN_PROGRESS = '改址决定正在提交，请勿重复点击';
export const DECISION_REQUEST_CHANGED = '改址请求已更新，正在重新加载';
export const DECISION_FAILED = '改址决定提交失败，请稍后重试';
export const NATIVE_DECISION_REQUEST_CHANGED = '改址申请已更新，请返回骑手端查看';

/** Oldest first; a request without a time sorts before one with. */
export function _compareAddressModificationRequests(
  a: AddressModificationRequest,
  b: AddressModificationRequest,
): number {
  if (a.requestedAt === null) return b.requestedAt === null ? 0 : -1;
  if (b.requestedAt === null) return 1;
  return a.requestedAt.getTime() - b.requestedAt.getTime();
}

/** The id part of a decision key ("modificationId|decision"). */
function decisionKeyId(key: string): string {
  const bar = key.indexOf('|');
  return bar < 0 ? key : key.slice(0, bar);
}

/**
 * Customers' requests to change the delivery address of an order the rider carries: listed from the
 * server, announced and withdrawn on the socket, and decided once by the rider, in the app or from the
 * host's prompt. A decision keeps its idempotency key until the request is gone, so a retry after a lost
 * answer cannot decide twice; a decision that lost the race to the customer's withdrawal is no error.
 */
export class AddressChangesConcern {
  constructor(private readonly c: ControllerCore) {}

  get pendingAddressModification(): AddressModificationRequest | null {
    return this.c.state.addressModificationRequests[0] ?? null;
  }

  /** The server's list replaces ours; failures keep the list as it was. */
  async refreshAddressModificationRequests(): Promise<void> {
    const s = this.c.state;
    if (s._sessionExpired || s._disposed) return;
    const generation = ++s._addressModificationGeneration;
    let requests: readonly AddressModificationRequest[];
    try {
      requests = await this.c.repository.addressModificationRequests();
    } catch {
      return;
    }
    if (s._disposed || s._sessionExpired || s._addressModificationGeneration !== generation) return;
    const ids = new Set(requests.map((request) => request.modificationId));
    for (const held of s.addressModificationRequests) {
      if (!ids.has(held.modificationId)) this._forgetAddressModificationRequest(held.modificationId);
    }
    s.addressModificationRequests = Object.freeze([...requests]);
    for (const key of [...s._addressDecisionKeys.keys()]) {
      if (!ids.has(decisionKeyId(key))) s._addressDecisionKeys.delete(key);
    }
    this.c._notifyListeners();
  }

  _forgetAddressModificationRequest(modificationId: string): void {
    const s = this.c.state;
    this.c.voice.addressChangeGone(modificationId);
    s.addressModificationRequests = Object.freeze(
      s.addressModificationRequests.filter((request) => request.modificationId !== modificationId),
    );
    this._dropDecisionKeys(modificationId);
  }

  _handleAddressModificationRequested(payload: SocketPayload): void {
    const s = this.c.state;
    let request: AddressModificationRequest | null = null;
    try {
      request = AddressModificationRequest.fromJson(payload);
    } catch {
      request = null; // A number of the wrong kind: not shown; the server's list below decides.
    }
    if (request?.isValid) {
      const id = request.modificationId;
      const others = s.addressModificationRequests.filter((held) => held.modificationId !== id);
      s.addressModificationRequests = Object.freeze(
        [request, ...others].sort(_compareAddressModificationRequests),
      );
      this.c._notifyListeners();
    }
    void this.refreshAddressModificationRequests();
  }

  _handleAddressModificationResolved(payload: SocketPayload): void {
    const id = _payloadValue(payload, 'modificationId');
    if (id === '') return;
    this._forgetAddressModificationRequest(id);
    void this.c.deliveryActivity.stopAddressModificationAlert();
    this.c._notifyListeners();
    void this.refreshAddressModificationRequests();
  }

  /** Null when decided (or already settled elsewhere); otherwise the text to show. */
  async decideAddressModification(
    request: AddressModificationRequest,
    decision: AddressModificationDecision,
  ): Promise<string | null> {
    const s = this.c.state;
    if (s._sessionExpired) return DECISION_SESSION_EXPIRED;
    if (s.addressModificationSubmitting) return DECISION_IN_PROGRESS;
    const id = request.modificationId;
    const held = s.addressModificationRequests.find((candidate) => candidate.modificationId === id);
    if (held === undefined) return DECISION_REQUEST_CHANGED;
    s.addressModificationSubmitting = true;
    s.errorMessage = null;
    s.lastError = null;
    this.c._notifyListeners();
    try {
      return await this._submitDecision(held, decision);
    } finally {
      s.addressModificationSubmitting = false;
      this.c._notifyListeners();
    }
  }

  private async _submitDecision(
    request: AddressModificationRequest,
    decision: AddressModificationDecision,
  ): Promise<string | null> {
    const s = this.c.state;
    const id = request.modificationId;
    const decisionKey = `${id}|${decision.apiValue}`;
    let idempotencyKey = s._addressDecisionKeys.get(decisionKey);
    if (idempotencyKey === undefined) {
      idempotencyKey = randomUuid();
      s._addressDecisionKeys.set(decisionKey, idempotencyKey);
    }
    const record = this.c.records.attempt({
      orderNo: request.orderNo,
      kind:
        decision === AddressModificationDecision.approve
          ? FulfilmentRecordKind.addressApprove
          : FulfilmentRecordKind.addressReject,
      note: `${request.fromAddress || '原地址'} → ${request.toAddress}`,
    });
    try {
      await this.c.repository.decideAddressModification({
        orderNo: request.orderNo,
        modificationId: id,
        decision,
        idempotencyKey,
      });
      record.succeeded();
    } catch (error) {
      record.failed(error);
      await this.refreshAddressModificationRequests();
      if (s.addressModificationRequests.some((held) => held.modificationId === id)) {
        this.c._handleError(error);
        return s.errorMessage ?? DECISION_FAILED;
      }
      // Settled elsewhere meanwhile (withdrawn, lapsed, decided by customer service): nothing to show.
      this._dropDecisionKeys(id);
      s.errorMessage = null;
      s.lastError = null;
      await this.c.deliveryActivity.stopAddressModificationAlert();
      this.c._notifyListeners();
      if (!s._sessionExpired) void this.c.refresh();
      return null;
    }
    this._forgetAddressModificationRequest(id);
    void this.c.deliveryActivity.stopAddressModificationAlert();
    this.c._notifyListeners();
    await this.refreshAddressModificationRequests();
    if (!s._sessionExpired) void this.c.refresh();
    return null;
  }

  /** The host's prompt names the request by order and id; a request we do not hold is looked up once. */
  async _handleNativeAddressModificationAction(
    orderNo: string,
    modificationId: string,
    decision: AddressModificationDecision,
  ): Promise<string | null> {
    const find = () =>
      this.c.state.addressModificationRequests.find(
        (request) => request.orderNo === orderNo && request.modificationId === modificationId,
      );
    let request = find();
    if (request === undefined) {
      await this.refreshAddressModificationRequests();
      request = find();
    }
    if (request === undefined) return NATIVE_DECISION_REQUEST_CHANGED;
    return this.decideAddressModification(request, decision);
  }

  private _dropDecisionKeys(modificationId: string): void {
    const keys = this.c.state._addressDecisionKeys;
    for (const key of [...keys.keys()]) {
      if (key.startsWith(`${modificationId}|`)) keys.delete(key);
    }
  }

  _clearDecisionKeys(): void {
    this.c.state._addressDecisionKeys.clear();
  }
}
