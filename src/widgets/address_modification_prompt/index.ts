export {
  ADDRESS_PENDING_LOAD,
  AddressModificationDecisionSheet,
  type AddressModificationDecisionSheetProps,
  type AddressModificationSheetPresentation,
  DISTANCE_PENDING,
  showAddressModificationDecisionSheet,
} from './address_modification_sheet';
