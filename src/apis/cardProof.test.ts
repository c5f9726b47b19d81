/** @jest-environment ./test/httpEnvironment.js */
import { createHash } from 'node:crypto';

import { CommonApi } from '@/apis/CommonApi';
import { Request } from '@/apis/Request';
import { FaultyServer } from '@test/faultyServer';
import { type LocalService, startLocalService } from '@test/localService';
import { ManualTimers } from '@test/manualTimers';
import { installNodeFetch } from '@test/nodeFetch';

installNodeFetch();

// One of the seeded wall cards.
const SEEDED = '520131401000';

let service: LocalService;
/**
 * Shared by the refusal rows below, each of which scripts its next behaviour. The two tests before
 * them talk to the real local service.
 */
let faulty: FaultyServer;

beforeAll(async () => {
  service = await startLocalService();
  faulty = await FaultyServer.start();
}, 60_000);
afterAll(async () => {
  // When a start in beforeAll fails, these are still undefined. The optional calls keep the
  // clean-up from adding a TypeError to the real error.
  await faulty?.stop();
  await service?.stop();
});
beforeEach(() => {
  Request.replaceInstance({ sleep: new ManualTimers().sleep });
});

describe('getCardProof', () => {
  test('a stored card: its entry, whose canonical text hashes to its fingerprint', async () => {
    CommonApi.settings.apiHost = service.url;
    const proof = await CommonApi.getCardProof(SEEDED);
    expect(proof).not.toBeNull();
    // The hash is taken over the text exactly as received. Parsing and serialising it again could
    // change the bytes and with them the digest.
    expect(createHash('sha256').update(proof!.canonical, 'utf8').digest('hex')).toBe(proof!.fingerprint);
    // The hash covers only the canonical text, so the members returned beside it have to be
    // compared with the ones inside it. The text may hold further members. Its ct is in
    // milliseconds, hence getTime().
    expect(JSON.parse(proof!.canonical)).toMatchObject({
      number: SEEDED,
      position: proof!.position,
      prev: proof!.prevFingerprint,
      ct: proof!.createdAt.getTime(),
    });
  });

  test('an unknown card has none', async () => {
    CommonApi.settings.apiHost = service.url;
    await expect(CommonApi.getCardProof('999999999999')).resolves.toBeNull();
  });

  // The base for the rows that spoil one member. The spread comes first there, so the member after
  // it wins: position becomes the string '1', or number becomes one that was not asked for.
  const good = {
    number: SEEDED,
    position: 1,
    canonical: '{}',
    fingerprint: 'a'.repeat(64),
    prev_fingerprint: '0'.repeat(64),
    ct: 1716163200000,
  };
  test.each([
    [
      'a service without the route (404)',
      { kind: 'json', status: 404, body: { code: 404, msg: 'no', ec: 12 } },
    ],
    ['a refusal in the envelope', { kind: 'json', body: { code: 400, msg: 'no', ec: 10 } }],
    ['an envelope without data', { kind: 'json', body: { code: 200, msg: 'ok' } }],
    ['a mistyped member', { kind: 'json', body: { code: 200, data: { ...good, position: '1' } } }],
    [
      'another card’s proof',
      { kind: 'json', body: { code: 200, data: { ...good, number: '111111111111' } } },
    ],
    ['a page of HTML', { kind: 'text', body: '<!doctype html><p>Lumeno卡</p>', contentType: 'text/html' }],
    ['a dropped connection', { kind: 'reset' }],
  ] as const)('%s means no proof, without a throw', async (_, behaviour) => {
    CommonApi.settings.apiHost = faulty.url;
    faulty.script(behaviour);
    await expect(CommonApi.getCardProof(SEEDED)).resolves.toBeNull();
    // A null could also come from a request that was never sent, so the last URL the server saw
    // has to be the proof route.
    expect(faulty.seen.at(-1)?.url).toBe(`/cards/${SEEDED}/proof`);
  });
});
