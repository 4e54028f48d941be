export type { IdentitySubmission } from './account';
export type { ControllerLocationService, ControllerRepository } from './controller_core';
export type { DeliveryRouteHandler } from './controller_state';
export type { OrderReportRequest, TransferOrderRequest } from './fulfilment';
export {
  NextOrderPromptResult,
  NextOrderReassignDisposition,
  type NextOrderReassignResult,
} from './next_order';
export { RiderController } from './rider_controller';
export type { RiderControllerSnapshot } from './snapshot';
export {
  RiderControllerContext,
  shallowEqual,
  useRiderController,
  useRiderControllerInstance,
} from './use_rider_controller';
export type { RiderControllerOptions, RiderControllerSeams } from './wiring';
