export { ApiTextLengthFormatter, exceedsApiTextLimit, truncateApiText } from './api_text';
export { ApiLengthLimitedTextField } from './api_length_limited_text_field';
export {
  defaultOrderDetailEnvironment,
  type OrderDetailEnvironment,
  OrderDetailEnvironmentContext,
} from './order_detail_environment';
export {
  ORDER_NOT_FOUND,
  OrderDetailExit,
  OrderDetailScreen,
  type OrderDetailScreenProps,
  openOrderDetail,
} from './order_detail_screen';
export { showTransferOrderSheet, type TransferSheetOptions } from './transfer_sheet';
export { shouldUnlockRejectedRequest } from './transfer_sheet_state';
