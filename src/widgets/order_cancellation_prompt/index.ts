export {
  OrderCancellationReturnDialog,
  openOrderCancellationReturnPrompt,
  RETURN_ADDRESS_SYNCING,
  showOrderCancellationReturnPrompt,
} from './order_cancellation_prompt';
export { OrderCancellationPromptAction } from './prompt_action';
