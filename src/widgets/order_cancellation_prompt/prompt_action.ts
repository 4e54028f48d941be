/** How the rider left the return prompt of a cancelled order; acting on it is the shell's business. */
export const OrderCancellationPromptAction = {
  openOrder: 'openOrder',
  navigateReturnAddress: 'navigateReturnAddress',
  acknowledged: 'acknowledged',
} as const;
export type OrderCancellationPromptAction =
  (typeof OrderCancellationPromptAction)[keyof typeof OrderCancellationPromptAction];
