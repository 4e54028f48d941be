export { AddressModificationRequest } from './address_modification_request';
export { DispatchOffer } from './dispatch_offer';
export {
  AddressModificationDecision,
  RiderOrderFilter,
  RiderTransferResponsibility,
  type WireMember,
} from './enums';
export { distanceText, goodsTypeLabel, money } from './formatting';
export {
  isJsonObject,
  type JsonObject,
  missingDate,
  nonEmptyString as _nonEmptyString,
  nonnegativeInt as _nonnegativeInt,
  parseDate as _date,
  RiderFormatException,
  stringList as _stringList,
  textForm,
} from './json_rules';
export { NextOrderAssignmentNotice, NextOrderNativeAction } from './next_order_assignment_notice';
export { OrderCancellationNativeAction, OrderCancellationNotice } from './order_cancellation_notice';
export { RiderActionLocation } from './rider_action_location';
export {
  AccountDeletionCodeResult,
  AccountDeletionResult,
  RiderReassignmentReview,
  RiderReassignmentReviewPage,
  RiderWallet,
} from './rider_account';
export {
  orderStatusLabel,
  type RiderFulfillmentAction,
  RiderOrder,
  RiderOrderMoneyEvent,
  RiderOrderPage,
  RiderOrderStatusEvent,
} from './rider_order';
export { RiderProfile } from './rider_profile';
