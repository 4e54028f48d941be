export { showAlipayAccountDialog, showWithdrawalAmountDialog } from './wallet_dialogs';
export { type WalletController, WalletScreen, type WalletScreenProps } from './wallet_screen';
export {
  _dateValue,
  _intValue,
  walletEntryReason,
  walletEntryTypeText,
  yuanTextToCents,
} from './wallet_texts';
