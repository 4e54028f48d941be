export { type InvitationController, InvitationScreen, type InvitationScreenProps } from './invitation_screen';
export { QrCodeView } from './qr_code_view';
