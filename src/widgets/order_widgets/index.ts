export { ActiveDeliveryCard, INTERVENTION_NOTICE } from './active_delivery_card';
export {
  _RemarksLine,
  ADDRESS_MISSING,
  AddressLine,
  type AddressLineProps,
  CARD_ADDRESS_LINES,
  CARD_REMARKS_LINES,
} from './address_line';
export { addressForDisplay } from './address_text';
export { OfferCard, type OfferCardProps } from './offer_card';
export { countdownText, MAX_COUNTDOWN_SECONDS, remainingSeconds } from './offer_countdown';
export { OrderListCard, type OrderListCardProps } from './order_list_card';
export { _withoutLeadingCity } from './without_leading_city';
