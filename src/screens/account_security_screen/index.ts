export { AccountSecurityScreen, type AccountSecurityScreenProps } from './account_security_screen';
export {
  ACKNOWLEDGEMENT_REQUIRED,
  type AccountDeletionController,
  CODE_REQUIRED,
  DeleteAccountScreen,
} from './delete_account_screen';
