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

/** Why an SMS code is requested; the values are the wire texts sent as `scene`. */
export enum SmsScene {
  login = 'login',
  newCard = 'new_card',
  requestCard = 'request_card',
  deleteAccount = 'delete_account',
  queryCount = 'query_count',
  contactus = 'contactus',
}

function memberNames<E extends Record<string, string>>(values: E): Map<string, string> {
  return new Map(Object.entries(values).map(([name, wire]) => [wire, name]));
}

const paymentItemNames = memberNames(PaymentItemType);
const smsSceneNames = memberNames(SmsScene);

export const PaymentItemTypeExt = {
  /** The member for a wire text, matched exactly (case counts). */
  fromString(text: string): PaymentItemType {
    if (!paymentItemNames.has(text)) throw new Error(`Unsupported PaymentItemType: ${text}`);
    return text as PaymentItemType;
  },
  stringVal(type: PaymentItemType): string {
    return type;
  },
  /** "PaymentItemType." and the member's name. */
  toString(type: PaymentItemType): string {
    return `PaymentItemType.${paymentItemNames.get(type)}`;
  },
};

export const SmsSceneExt = {
  stringVal(scene: SmsScene): string {
    return scene;
  },
  /** "SmsScene." and the member's name. */
  toString(scene: SmsScene): string {
    return `SmsScene.${smsSceneNames.get(scene)}`;
  },
};
