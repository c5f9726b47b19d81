/** @jest-environment ./test/httpEnvironment.js */
import { configure, render, waitFor } from '@testing-library/react-native';

import { CommonApi } from '@/apis/CommonApi';
import { Request } from '@/apis/Request';
import { CardProofSheet, recordCheckOf } from '@/components/CardProof';
import { type CardProofModel } from '@/models/CardProofModel';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';
import { KeyValueRecordHeadStore } from '@/platform/recordHeadStore';
import { fromHex, toHex } from '@/utils/merkle';
import { recordPublicKey } from '@/utils/treeHead';
import { cardOrderBody } from '@test/cardOrder';
import { type LocalService, startLocalService } from '@test/localService';
import { installNodeFetch } from '@test/nodeFetch';

installNodeFetch();

// The indicator's endless animation keeps jest's timers busy and is not what this looks at.
jest.mock('@/components/LoadingWidget', () => {
  const { View } = require('react-native');
  return { LoadingWidget: () => <View testID="loading-widget" /> };
});

// Two services signing with one record key: each seeds its wall with salts of its own, so the
// second is another history of the same size, as a service that rewrote its record would serve.
const RECORD_KEY = '5e'.repeat(32);
// One of the seeded wall cards.
const SEEDED = '520131401000';

let honest: LocalService;
let rewritten: LocalService;
let publicKey: string;

async function call<Data = Record<string, never>>(
  service: LocalService,
  method: string,
  path: string,
  body?: object,
): Promise<Data> {
  const reply = await fetch(`${service.url}${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = (await reply.json()) as { code: number; data: Data };
  if (envelope.code !== 200) throw new Error(`${path}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

/** Orders and pays a card, as the order page would: the record grows by one. */
async function newCard(service: LocalService): Promise<string> {
  const phone = '13900008832';
  const reserved = await call<{ number: string; id: string }>(service, 'POST', '/cards/number');
  const { items: list } = await call(service, 'GET', '/items');
  await call(service, 'POST', '/auth_code', { phone, scene: 'new_card', confirm: null });
  const { code } = await call(service, 'GET', `/sandbox/sms?phone=${phone}&scene=new_card`);
  const order = await call(
    service,
    'POST',
    '/cards/orders',
    cardOrderBody({ reserved, list, phone, authCode: code }),
  );
  await call(service, 'POST', `/sandbox/orders/${order.order_id}/settle`, { result: 'paid' });
  return reserved.number;
}

beforeAll(async () => {
  configure({ asyncUtilTimeout: 10_000 });
  process.env.RECORD_KEY = RECORD_KEY;
  try {
    [honest, rewritten] = await Promise.all([startLocalService(), startLocalService()]);
  } finally {
    delete process.env.RECORD_KEY;
  }
  publicKey = (await call(honest, 'GET', '/record/key')).public_key;
}, 60_000);
afterAll(async () => {
  await Promise.all([honest?.stop(), rewritten?.stop()]);
});
beforeEach(() => {
  Request.replaceInstance({ sleep: async () => {} });
});

/** The phone's storage: it outlives a sheet, as it outlives the app. */
function phoneStore() {
  const storage = new JsonKeyValueStore(new MemoryRawStore());
  return new KeyValueRecordHeadStore(() => storage);
}

/** Opens the sheet of `number` on `service` and returns the verdict it comes to. */
async function verdictOf(
  service: LocalService,
  number: string,
  heads: KeyValueRecordHeadStore,
  key = publicKey,
): Promise<string> {
  CommonApi.settings = { ...CommonApi.settings, apiHost: service.url };
  const card = await CommonApi.getCardInfo(number);
  const proof = (await CommonApi.getCardProof(number)) as CardProofModel;
  const check = recordCheckOf(key, heads);
  const sheet = render(
    <CardProofSheet proof={proof} close={() => {}} verify={(s) => check(number, card, s)} />,
  );
  expect(sheet.getByTestId('card-proof-checking')).toBeTruthy();
  await waitFor(() => expect(sheet.queryByTestId('card-proof-checking')).toBeNull());
  const verdict = sheet.getByTestId('card-proof-verdict').props.children as string;
  const detail = sheet.queryByTestId('card-proof-verified') ?? sheet.getByTestId('card-proof-reason');
  const text = `${verdict}: ${[detail.props.children].flat().join('')}`;
  sheet.unmount();
  return text;
}

const treeSize = async (service: LocalService) =>
  (await call(service, 'GET', '/record/head')).tree_size as number;

describe('the card sheet checks the served record on the phone', () => {
  test('a phone that saw the true record: the card is verified as it grows, and the rewritten history is caught', async () => {
    const heads = phoneStore();
    const size = await treeSize(honest);
    expect(await treeSize(rewritten)).toBe(size);
    const position = (await call(honest, 'GET', `/cards/${SEEDED}/proof`)).position as number;
    expect(await verdictOf(honest, SEEDED, heads)).toBe(`已验证: 第 ${position} 条，签名记录共 ${size} 条`);
    // The same size, another root.
    expect(await verdictOf(rewritten, SEEDED, heads)).toBe('验证失败: 服务记录被改写');

    // A new card: the newer head must extend the kept one, which the service proves.
    const number = await newCard(honest);
    expect(await verdictOf(honest, number, heads)).toBe(
      `已验证: 第 ${size + 1} 条，签名记录共 ${size + 1} 条`,
    );
    expect(await verdictOf(honest, SEEDED, heads)).toBe(
      `已验证: 第 ${position} 条，签名记录共 ${size + 1} 条`,
    );
    // Now the rewritten history is smaller than the kept head: no proof joins them.
    expect(await verdictOf(rewritten, SEEDED, heads)).toBe('验证失败: 服务记录被改写');
  });

  test('on its own, the other history checks out: only a phone that saw both can tell', async () => {
    expect(await verdictOf(rewritten, SEEDED, phoneStore())).toMatch(/^已验证: /);
  });

  test.each([
    ['of another service', 'e2'.repeat(32), '验证失败: 签名无效'],
    ['missing from the build', '', '验证失败: 应用没有可用的存证公钥，无法核对签名'],
  ])('a record key %s: the sheet says the check failed, and why', async (_, key, said) => {
    const wrong = key === '' ? '' : toHex(recordPublicKey(fromHex(key)!));
    expect(await verdictOf(honest, SEEDED, phoneStore(), wrong)).toBe(said);
  });
});
