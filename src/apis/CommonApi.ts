import { takeEmbeddedReply } from '@/apis/embeddedReplies';
import { Payload, type Query, Request, withQuery } from '@/apis/Request';
import { config } from '@/config';
import type { Auth } from '@/models/Auth';
import { CardModel } from '@/models/CardModel';
import { CardProofModel } from '@/models/CardProofModel';
import {
  asJsonMap,
  isJsonMap,
  type JsonMap,
  optionalInt,
  optionalString,
  requireInt,
  requireList,
  requireString,
} from '@/models/json';
import { OrderReply } from '@/models/OrderReply';
import { Pagination } from '@/models/Pagination';
import { PayItemModel } from '@/models/PayItemModel';
import { PaymentStatus } from '@/models/PaymentStatus';
import { ReservedNumber } from '@/models/ReservedNumber';
import { TemplateModel } from '@/models/TemplateModel';
import { type PaymentItemType, PaymentItemTypeExt, type SmsScene, SmsSceneExt } from '@/models/types';
import { Global } from '@/utils/Global';

const PAGE_SIZE = 20;
// Shorter inviter texts are promotion codes; a mobile number is longer.
const PHONE_INVITER_LENGTH = 7;

interface Balances {
  points: number;
  ipoints: number;
  promotePoints: number;
  promoteCode: string | null;
}

function balancesOf(account: JsonMap): Balances {
  return {
    points: optionalInt(account, 'points') ?? 0,
    ipoints: optionalInt(account, 'ipoints') ?? 0,
    promotePoints: optionalInt(account, 'promote_points') ?? 0,
    promoteCode: optionalString(account, 'promote_code'),
  };
}

const sessionStore = () => Global.key.currentContext?.auth ?? null;

/** Every exchange with the service, its static files and the reverse geocoding. */
export class CommonApi {
  /** Read at each call, so tests can point them at a local service. */
  static settings = {
    apiHost: config.apiBaseUrl,
    templateBaseUrl: config.templateBaseUrl,
    regeoUrl: config.regeoUrl,
    regeoKey: config.regeoKey,
    now: () => Date.now(),
  };

  private static _api(path: string): string {
    return `${CommonApi.settings.apiHost}${path}`;
  }

  private static _file(path: string): string {
    return `${CommonApi.settings.templateBaseUrl}${path}`;
  }

  /** Whole seconds, rounded up, so no cache answers a static-file read. */
  private static _ver(): number {
    return Math.ceil(CommonApi.settings.now() / 1000);
  }

  private static _cacheBuster(): Query {
    return { ver: CommonApi._ver() };
  }

  static async login(authCode: string, phone: string): Promise<void> {
    const payload = await Request.instance().post(Payload.map, CommonApi._api('/account/sessions'), {
      phone,
      auth_code: authCode,
    });
    const account = asJsonMap(payload.account, 'account');
    const uid = requireInt(account, 'uid');
    const token = requireString(payload, 'token');
    const { points, ipoints, promotePoints, promoteCode } = balancesOf(account);
    await sessionStore()?.userLogin(uid, token, phone, points, ipoints, promotePoints, promoteCode);
  }

  /**
   * Signs in with the session that an SMS-verified request (order, feedback) brought back, for the
   * number the user proved. A reply without a readable session signs nobody in.
   */
  static async signInWithSession(
    reply: JsonMap | null,
    mobile: string,
    auth: Auth | null = sessionStore(),
  ): Promise<boolean> {
    const session = reply?.session;
    if (!isJsonMap(session) || auth === null) return false;
    let read: [number, string, Balances];
    try {
      const account = isJsonMap(session.account) ? session.account : {};
      read = [requireInt(account, 'uid'), requireString(session, 'token'), balancesOf(account)];
    } catch {
      return false;
    }
    const [uid, token, { points, ipoints, promotePoints, promoteCode }] = read;
    await auth.userLogin(uid, token, mobile, points, ipoints, promotePoints, promoteCode);
    return true;
  }

  /** Signs out on the device whatever the service says, then fails if the request did. */
  static async logout(): Promise<void> {
    try {
      await Request.instance().delete(Payload.none, CommonApi._api('/account/sessions'));
    } finally {
      await sessionStore()?.logout();
    }
  }

  static async refreshUser(): Promise<void> {
    const auth = sessionStore();
    if (auth === null || auth.token === null) return;
    const payload = await Request.instance().get(Payload.map, CommonApi._api('/account/sessions'));
    const { points, ipoints, promotePoints, promoteCode } = balancesOf(asJsonMap(payload.account, 'account'));
    await auth.updateUser(points, ipoints, promotePoints, promoteCode);
  }

  /** Signs out once the account is deleted; a refused code leaves the session as it was. */
  static async deleteAccount(authCode: string): Promise<void> {
    await Request.instance().delete(Payload.none, CommonApi._api('/account'), { auth_code: authCode });
    await sessionStore()?.logout();
  }

  /** `confirm` 1 registers a deleted account's number again. */
  static async sendSmsCode(phone: string, scene: SmsScene, confirm: number | null = null): Promise<void> {
    await Request.instance().post(Payload.none, CommonApi._api('/auth_code'), {
      phone,
      scene: SmsSceneExt.stringVal(scene),
      confirm,
    });
  }

  static async startPromote(): Promise<void> {
    const payload = await Request.instance().post(Payload.map, CommonApi._api('/account/promote_code'));
    const code = requireString(payload, 'promote_code');
    await sessionStore()?.setPromoteCode(code);
  }

  /** The inviter is a mobile number or, when shorter, a promotion code. */
  static async setInviter(orderId: string, inviter: string): Promise<void> {
    const byPhone = inviter.length >= PHONE_INVITER_LENGTH;
    await Request.instance().post(Payload.none, CommonApi._api('/account/invite'), {
      invite_by_phone: byPhone ? inviter : null,
      invite_promote_code: byPhone ? null : inviter,
      order_id: orderId,
    });
  }

  /** The wall of recent cards. */
  static async getCards(): Promise<CardModel[]> {
    const payload = await Request.instance().get(Payload.map, CommonApi._api('/cards/wall'), {
      limit: PAGE_SIZE,
    });
    return requireList(payload, 'cards').map(CardModel.fromJson);
  }

  /** `cursor` is the previous page's, or null for the first page. */
  static async sent(cursor: string | null): Promise<Pagination<CardModel>> {
    const payload = await Request.instance().get(Payload.map, CommonApi._api('/cards/send'), {
      cursor,
      limit: PAGE_SIZE,
    });
    return Pagination.fromPayload(payload, CardModel.fromJson);
  }

  static async received(cursor: string | null): Promise<Pagination<CardModel>> {
    const payload = await Request.instance().get(Payload.map, CommonApi._api('/cards/receive'), {
      cursor,
      limit: PAGE_SIZE,
    });
    return Pagination.fromPayload(payload, CardModel.fromJson);
  }

  /** The cards given from `from`; `extra` holds the free quota: `count` used today, `remain` left. */
  static async search(cursor: string | null, from: string): Promise<Pagination<CardModel>> {
    const payload = await Request.instance().get(Payload.map, CommonApi._api('/cards/send'), {
      from,
      cursor,
      limit: PAGE_SIZE,
    });
    return Pagination.fromPayload(payload, CardModel.fromJson, (json) => ({
      count: json.free_count ?? null,
      remain: json.free_count_remain ?? null,
    }));
  }

  static async getCardInfo(number: string): Promise<CardModel> {
    const payload = await Request.instance().get(
      Payload.map,
      CommonApi._api(`/cards/${encodeURIComponent(number)}`),
    );
    return CardModel.fromJson(payload.card);
  }

  /**
   * The card's entry in the service's public record, or null when the service offers none:
   * the proof is an extra, so a failure or a malformed reply costs the page nothing.
   */
  static async getCardProof(number: string, signal?: AbortSignal): Promise<CardProofModel | null> {
    try {
      const payload = await Request.instance().get(
        Payload.map,
        CommonApi._api(`/cards/${encodeURIComponent(number)}/proof`),
        undefined,
        signal,
      );
      const proof = CardProofModel.fromJson(payload);
      return proof.number === number ? proof : null;
    } catch {
      return null;
    }
  }

  /**
   * The card's inclusion proof in the record's Merkle tree with the signed head it leads to, as
   * served: untrusted until `checkCardProof` has checked it. Fails as every request does.
   */
  static getCardInclusion(number: string, signal?: AbortSignal): Promise<JsonMap> {
    return Request.instance().get(
      Payload.map,
      CommonApi._api(`/cards/${encodeURIComponent(number)}/proof`),
      undefined,
      signal,
    );
  }

  /** The proof that the record at size `from` is a prefix of the record at size `to`, as served. */
  static getRecordConsistency(from: number, to: number, signal?: AbortSignal): Promise<JsonMap> {
    return Request.instance().get(Payload.map, CommonApi._api('/record/consistency'), { from, to }, signal);
  }

  /** Reserves a permanent number for the card being made. */
  static async getCardNumber(): Promise<ReservedNumber> {
    return ReservedNumber.fromJson(
      await Request.instance().post(Payload.map, CommonApi._api('/cards/number')),
    );
  }

  /** `body` is the draft's `getCardOrderInfo`. */
  static async generateOrder(body: JsonMap): Promise<OrderReply> {
    return OrderReply.fromJson(
      await Request.instance().post(Payload.map, CommonApi._api('/cards/orders'), body),
    );
  }

  static async requestCard(body: JsonMap): Promise<OrderReply> {
    return OrderReply.fromJson(
      await Request.instance().post(Payload.map, CommonApi._api('/card_requests/orders'), body),
    );
  }

  static async checkPaymentStatus(orderId: string): Promise<PaymentStatus> {
    return PaymentStatus.fromJson(
      await Request.instance().get(
        Payload.map,
        CommonApi._api(`/orders/${encodeURIComponent(orderId)}/status`),
      ),
    );
  }

  /** `body` carries the purchase's verification data as `receipt`. */
  static async appleIAP(body: { receipt: string }): Promise<void> {
    await Request.instance().post(Payload.none, CommonApi._api('/orders/iap_verify'), body);
  }

  /**
   * Replaces the items in Global. A kind we do not know is skipped, and a malformed item
   * ends its kind's list, so one bad entry costs as little of the list as possible. The home
   * page's own copy of the reply (embeddedReplies.ts) stands in for the request while fresh.
   */
  static async getPaymentItemList(): Promise<void> {
    const embedded = takeEmbeddedReply('items', CommonApi._ver());
    if (embedded !== null) {
      try {
        CommonApi._setPaymentItems(embedded);
        return;
      } catch {
        // what the page carried is not a list the app can read: asked for below
      }
    }
    CommonApi._setPaymentItems(await Request.instance().get(Payload.map, CommonApi._api('/items')));
  }

  private static _setPaymentItems(payload: JsonMap): void {
    const items = asJsonMap(payload.items, 'items');
    const byType = new Map<PaymentItemType, PayItemModel[]>();
    for (const [key, list] of Object.entries(items)) {
      try {
        const type = PaymentItemTypeExt.fromString(key);
        const models: PayItemModel[] = [];
        byType.set(type, models);
        if (!Array.isArray(list)) throw new TypeError(`items "${key}" is not a list`);
        for (const json of list) models.push(PayItemModel.fromJson(json));
      } catch {
        // Swallowed on purpose: the rest of the list is still worth having.
      }
    }
    Global.paymentItemList = byType;
  }

  static async feedback(
    authCode: string,
    content: string,
    phone: string,
    type: string,
  ): Promise<JsonMap | null> {
    return Request.instance().post(Payload.mapOrNull, CommonApi._api('/feedback'), {
      phone,
      auth_code: authCode,
      content,
      type,
    });
  }

  /**
   * The templates and vow texts; a list missing from the file leaves Global's earlier one. The
   * home page's own copy of the reply (embeddedReplies.ts) stands in for the request while fresh.
   */
  static async getTemplateData(): Promise<[TemplateModel[], string[]]> {
    const embedded = takeEmbeddedReply('templates', CommonApi._ver());
    if (embedded !== null) {
      try {
        return CommonApi._setTemplateData(embedded);
      } catch {
        // what the page carried is not a list the app can read: asked for below
      }
    }
    const payload = await Request.instance().get(
      Payload.map,
      CommonApi._file('/templates/jsons/template-list.json'),
      CommonApi._cacheBuster(),
    );
    return CommonApi._setTemplateData(payload);
  }

  private static _setTemplateData(payload: JsonMap): [TemplateModel[], string[]] {
    let templates: TemplateModel[] = [];
    if (Array.isArray(payload.cardTemplates)) {
      templates = payload.cardTemplates.filter(isJsonMap).map(TemplateModel.fromJson);
      Global.templateList = templates;
    }
    let words: string[] = [];
    if (Array.isArray(payload.wordTemplates)) {
      words = payload.wordTemplates.filter((w): w is string => typeof w === 'string');
      Global.wordsTemplateList = words;
    }
    return [templates, words];
  }

  /** A template description, a plain JSON file. */
  static async getTemplate(id: string): Promise<JsonMap> {
    const body = await CommonApi._plainGet(`/templates/jsons/${encodeURIComponent(id)}.json`);
    return asJsonMap(body, 'template description');
  }

  /** The App Store points catalogue, a plain JSON file. */
  static async getIPoints(): Promise<unknown[]> {
    const body = await CommonApi._plainGet('/ipoints/ipoints.json');
    if (!Array.isArray(body)) throw new TypeError('the points catalogue is not a list');
    return body;
  }

  /** `location` is "longitude,latitude"; the reply is the reverse geocoder's `regeocode`. */
  static getCityInfo(location: string): Promise<JsonMap> {
    const { regeoUrl, regeoKey } = CommonApi.settings;
    // Appended as it is: the geocoder wants the comma unescaped.
    return Request.instance().get(
      Payload.map,
      `${regeoUrl}?key=${encodeURIComponent(regeoKey)}&location=${location}`,
    );
  }

  // A bare fetch: none of Request's headers, time-outs, retries or envelope, and it follows redirects.
  private static async _plainGet(path: string): Promise<unknown> {
    const address = CommonApi._file(path);
    const response = await fetch(withQuery(address, CommonApi._cacheBuster()), {
      headers: { Accept: 'application/json, text/plain, */*' },
      redirect: 'follow',
    });
    if (!response.ok) throw new Error(`HTTP status ${response.status} for ${address}`);
    const text = await response.text();
    // Static files are JSON whatever their label; anything else stays text for the caller to refuse.
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
}
