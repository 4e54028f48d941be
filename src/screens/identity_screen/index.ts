export {
  ensureRiderIdentity,
  type IdentityGateContext,
  identityScreen,
  openIdentityScreen,
} from './ensure_rider_identity';
export type { IdentityController } from './identity_controller';
export { IdentityScreen, type IdentityScreenProps } from './identity_screen';
export type { IdentityMediaPicker } from './identity_screen_state';
