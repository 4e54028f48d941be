export { FREE_PERIOD_ENDED, freeReassignText } from './free_reassign_text';
export { NextOrderCard, type NextOrderCardProps } from './next_order_card';
export {
  NextOrderConfirmationDialog,
  type NextOrderConfirmationDialogProps,
  type NextOrderSheetOptions,
  showNextOrderConfirmationSheet,
} from './next_order_confirmation_sheet';
export {
  DELIVERY_LOADING,
  nextOrderDisplay,
  nextOrderWeightText,
  PICKUP_LOADING,
} from './next_order_display';
export { dismissNextOrderModals } from './next_order_modal_registry';
export { type NextOrderReassign, REASSIGN_FAILED } from './next_order_sheet_model';
