import { FailureKind, RequestFailure, ResponseError } from '@/apis/Request';
import { CreateCardModel } from '@/models/CreateCardModel';
import type { JsonMap } from '@/models/json';
import { PayItemModel } from '@/models/PayItemModel';
import { TemplateModel } from '@/models/TemplateModel';
import { PaymentItemType } from '@/models/types';

/** A card as the service sends it; members set to undefined are left out. */
export function cardJson(overrides: JsonMap = {}): JsonMap {
  return withoutUndefined({
    number: '202405200001',
    src_phone: '138****0000',
    dest_phone: null,
    content: JSON.stringify({ content: '愿你岁岁平安', src: '小明', dest: '小红' }),
    ct: Date.UTC(2024, 4, 20, 2, 0),
    valid_st: Date.UTC(2024, 4, 21, 2, 0),
    data: { template_id: 't1', template_image: 'https://x/t1.png', indate: '一年', address: '杭州市西湖区' },
    ...overrides,
  });
}

export function templateJson(overrides: JsonMap = {}): JsonMap {
  return withoutUndefined({
    id: 't1',
    image: 'https://x/t1.png',
    'preview-image': 'https://x/t1-preview.png',
    ...overrides,
  });
}

export function itemJson(overrides: JsonMap = {}): JsonMap {
  return withoutUndefined({ id: 1, intro: '一年', total: 1000, status: 1, ...overrides });
}

function withoutUndefined(json: JsonMap): JsonMap {
  return Object.fromEntries(Object.entries(json).filter(([, v]) => v !== undefined));
}

/** The WeChat Pay fields of an order reply, for the order with this id. */
export function wechatPayInfo(orderId: string): JsonMap {
  return {
    app_id: 'wx1',
    partner_id: '1900000109',
    prepay_id: `wx${orderId}`,
    package: 'Sign=WXPay',
    nonce: 'n0',
    timestamp: '1700000000',
    sign: 'S',
  };
}

/** A refusal in the envelope, as the request layer hands it over. */
export const refusal = (code: number, ec: number) =>
  new RequestFailure(FailureKind.other, new ResponseError(code, 'refused', ec));

/**
 * A draft as the preview hands it to the order page: both names, the giver's number, card
 * `number`, starting today for free, and the validity item `validity` (item JSON overrides).
 */
export function orderDraft(number: string, validity: JsonMap): CreateCardModel {
  const m = new CreateCardModel(() => Date.UTC(2025, 0, 1));
  m.selectedTemplate = TemplateModel.fromJson(templateJson());
  m.fromName = '阿明';
  m.toName = '小雨';
  m.fromMobile = '13800138000';
  m.number = number;
  m.numberId = 'n1';
  m.setPaymentItem(PaymentItemType.cardStartDate, PayItemModel.fromJson(itemJson({ id: 1, total: 0 })));
  m.setPaymentItem(PaymentItemType.cardValidDays, PayItemModel.fromJson(itemJson({ id: 2, ...validity })));
  return m;
}
