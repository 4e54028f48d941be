import { type AddressModificationDecision, AddressModificationRequest } from '@/data/rider_models';
import { ADDRESS_MODIFICATION_ACTION_REFUSED } from '@/services/delivery_activity';
import { _payloadValue, type SocketPayload } from '@/services/rider_socket';
import type { ControllerCore } from './controller_core';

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
 * server, announced and withdrawn on the socket. Deciding them in the app or from the host's prompt is
 * not built here yet; the host is told to send the rider back to the app.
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
    s.addressModificationRequests = Object.freeze(
      s.addressModificationRequests.filter((request) => request.modificationId !== modificationId),
    );
    for (const key of [...s._addressDecisionKeys.keys()]) {
      if (key.startsWith(`${modificationId}|`)) s._addressDecisionKeys.delete(key);
    }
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

  async _handleNativeAddressModificationAction(
    _orderNo: string,
    _modificationId: string,
    _decision: AddressModificationDecision,
  ): Promise<string | null> {
    return ADDRESS_MODIFICATION_ACTION_REFUSED;
  }

  _clearDecisionKeys(): void {
    this.c.state._addressDecisionKeys.clear();
  }
}
