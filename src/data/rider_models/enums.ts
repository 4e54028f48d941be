/** A member of an enumeration that travels on the wire. */
export interface WireMember<N extends string = string, A extends string = string> {
  readonly name: N;
  readonly apiValue: A;
}

function member<const N extends string, const A extends string>(name: N, apiValue: A): WireMember<N, A> {
  return Object.freeze({ name, apiValue });
}

const all = member('all', 'all');
const active = member('active', 'active');
const completed = member('completed', 'completed');

/** The order list filter, sent as the "filter" query parameter. */
export const RiderOrderFilter = Object.freeze({
  all,
  active,
  completed,
  values: Object.freeze([all, active, completed] as const),
});
export type RiderOrderFilter = (typeof RiderOrderFilter.values)[number];

const riderCaused = member('riderCaused', 'RIDER_CAUSED');
const notRiderCaused = member('notRiderCaused', 'NOT_RIDER_CAUSED');

/** Who is responsible when an order is given back, sent as "responsibility". */
export const RiderTransferResponsibility = Object.freeze({
  riderCaused,
  notRiderCaused,
  values: Object.freeze([riderCaused, notRiderCaused] as const),
});
export type RiderTransferResponsibility = (typeof RiderTransferResponsibility.values)[number];

const approve = member('approve', 'APPROVE');
const reject = member('reject', 'REJECT');

/** The rider's answer to a customer's address change, sent as "decision". */
export const AddressModificationDecision = Object.freeze({
  approve,
  reject,
  values: Object.freeze([approve, reject] as const),
});
export type AddressModificationDecision = (typeof AddressModificationDecision.values)[number];
