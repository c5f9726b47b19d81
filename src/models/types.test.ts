/*
 * Checks that the enum helpers turn wire texts into members and back without loss. The payment
 * cases are drawn from the enum itself, so a new member is covered as soon as it is added, while
 * the SMS scenes are listed by hand with their expected texts.
 */
import { PaymentItemType, PaymentItemTypeExt, SmsScene, SmsSceneExt } from '@/models/types';

test.each(Object.entries(PaymentItemType))('fromString("%s") round-trips', (name, wire) => {
  const type = PaymentItemTypeExt.fromString(wire);
  expect([PaymentItemTypeExt.stringVal(type), PaymentItemTypeExt.toString(type)]).toEqual([
    wire,
    `PaymentItemType.${name}`,
  ]);
});

test('card_wall is cardWall', () => {
  expect(PaymentItemTypeExt.fromString('card_wall')).toBe(PaymentItemType.cardWall);
});

// Wrong case, the member's own name, a trailing space and the empty text each throw.
test.each(['CARD_WALL', 'Card_wall', 'cardWall', 'card_wall ', ''])(
  'fromString("%s") is unsupported',
  (text) => {
    expect(() => PaymentItemTypeExt.fromString(text)).toThrow(`Unsupported PaymentItemType: ${text}`);
  },
);

test.each([
  [SmsScene.login, 'login', 'SmsScene.login'],
  [SmsScene.newCard, 'new_card', 'SmsScene.newCard'],
  [SmsScene.requestCard, 'request_card', 'SmsScene.requestCard'],
  [SmsScene.deleteAccount, 'delete_account', 'SmsScene.deleteAccount'],
  [SmsScene.queryCount, 'query_count', 'SmsScene.queryCount'],
  [SmsScene.contactus, 'contactus', 'SmsScene.contactus'],
])('%s is sent as %s', (scene, wire, text) => {
  expect([SmsSceneExt.stringVal(scene), SmsSceneExt.toString(scene)]).toEqual([wire, text]);
});
