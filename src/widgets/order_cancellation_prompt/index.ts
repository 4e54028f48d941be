export {
  OrderCancellationPromptAction,
  OrderCancellationReturnDialog,
  RETURN_ADDRESS_SYNCING,
  showOrderCancellationReturnPrompt,
} from './order_cancellation_prompt';
