/** Kinds of purchasable items; the values are the service's wire texts. */
export enum PaymentItemType {
  cardSmsNotify = 'card_sms_notify',
  cardStartDate = 'card_start_date',
  cardValidDays = 'card_valid_days',
  cardWall = 'card_wall',
  cardWallTop = 'card_wall_top',
  customCardNumber = 'custom_card_number',
  vip = 'vip',
  cardRequest = 'card_request',
  cardQueryLimit = 'card_query_limit',
}
