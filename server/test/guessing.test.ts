import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Limits, DEFAULT_LIMITS, chinaDayEnd, guessesPerDay } from '../limits';
import { type Client, orderBody, refused, start } from './helpers';

const MIN = 60_000;
const DAY = 86400_000;
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

// The real limits, not the sandbox's relaxed SMS ones; the sandbox only lets us read codes.
async function service(clock: { now: number }, limits: Partial<Limits> = {}) {
  return start({ now: () => clock.now, limits: { ...DEFAULT_LIMITS, ...limits } });
}

interface From {
  addr: string;
  device?: string;
  token?: string;
}

// A request from a given client address and device, as the service sees it.
async function from(c: Client, who: From, method: 'GET' | 'POST', url: string, body?: unknown) {
  const headers: Record<string, string> = { platform: 'android', ver: '1.0.0' };
  if (who.device) headers.device_id = who.device;
  if (who.token) headers.token = who.token;
  const r = await c.srv.app.inject({
    method,
    url,
    headers,
    remoteAddress: who.addr,
    ...(body === undefined ? {} : { payload: body as object }),
  });
  return { status: r.statusCode, headers: r.headers as unknown as Headers, json: r.json() };
}

let serial = 0;
// An address and a device id nobody has used yet.
const stranger = (): From => {
  serial++;
  return {
    addr: `10.${(serial >> 16) & 255}.${(serial >> 8) & 255}.${serial & 255}`,
    device: `attacker${serial}`,
  };
};

const ask = (c: Client, who: From, phone: string, scene = 'login') =>
  from(c, who, 'POST', '/auth_code', { phone, scene, confirm: null });

async function latestCode(c: Client, phone: string, scene = 'login') {
  return (await c.call('GET', `/sandbox/sms?phone=${phone}&scene=${scene}`)).json.data.code as string | null;
}

const signIn = (c: Client, who: From, phone: string, code: string) =>
  from(c, who, 'POST', '/account/sessions', { phone, auth_code: code });

// A new code from `who` and the sign-in with it; the reply of the sign-in.
async function askAndSignIn(c: Client, who: From, phone: string) {
  const asked = await ask(c, who, phone);
  assert.equal(asked.json.code, 200, JSON.stringify(asked.json));
  return signIn(c, who, phone, (await latestCode(c, phone))!);
}

// Strangers spend `n` wrong tries on the number's login codes, five to a code, each try
// from another address and device; they wait out the gap between codes and each lock.
async function strangersGuess(c: Client, clock: { now: number }, phone: string, n: number) {
  for (let i = 0; i < n; i++) {
    if (i % DEFAULT_LIMITS.codeTries === 0) {
      clock.now += 61_000;
      let asked = await ask(c, stranger(), phone);
      for (let wait = 0; asked.json.ec === 21 && wait < 2 * 3600_000; wait += 10 * MIN) {
        clock.now += 10 * MIN;
        asked = await ask(c, stranger(), phone);
      }
      assert.equal(asked.json.code, 200, JSON.stringify(asked.json));
    }
    refused(await signIn(c, stranger(), phone, wrongFor((await latestCode(c, phone))!)), 400, 3);
  }
}

describe('SMS codes cannot be guessed, and nobody can lock another person out', async () => {
  const clock = { now: Date.parse('2026-06-01T00:00:00+08:00') };
  const c = await service(clock);

  test('a whole day of attack from ever new addresses and devices gets at most 20 comparisons, and the owner is not locked out', async () => {
    const phone = '13700000001';
    const ownPhone: From = { addr: '192.168.1.20', device: 'a1b2c3d4e5f60718' };
    // the owner signed in on their phone before; then the attack starts
    assert.equal((await askAndSignIn(c, ownPhone, phone)).json.code, 200);
    const reserved = await orderBody(c, phone);
    const bodies: Record<string, [string, Record<string, unknown>]> = {
      login: ['/account/sessions', { phone }],
      contactus: ['/feedback', { phone, content: '你好', type: 'APP使用' }],
      request_card: [
        '/card_requests/orders',
        {
          phone,
          pay: { channel: 'wechat', trade_type: 'app', pay_key: 'kuva', total: 300, final_total: 199 },
          items: { card_request: { id: 801, phone: '13600000001', anonymity: 0 } },
        },
      ],
      new_card: ['/cards/orders', reserved],
    };
    let compared = 0;
    const refusals = new Set<number>();
    const end = chinaDayEnd(clock.now);
    // A new code in each of four scenes as often as asked, and five wrong tries at each code,
    // every request from a new address and device: every minute for the first three hours
    // (where the locks fall), then every quarter hour until the day is over.
    while (clock.now < end - 15 * MIN) {
      for (const [scene, [path, body]] of Object.entries(bodies)) {
        // only a code just sent is live: older ones have had their tries or expired
        if ((await ask(c, stranger(), phone, scene)).json.code !== 200) continue;
        const code = (await latestCode(c, phone, scene))!;
        for (let i = 0; i < DEFAULT_LIMITS.codeTries; i++) {
          const r = await from(c, stranger(), 'POST', path, { ...body, auth_code: wrongFor(code) });
          // a wrong code (ec 3) was really compared; the others are refused unread
          if (r.json.ec === 3) compared++;
          else refusals.add(r.json.ec);
        }
      }
      clock.now += clock.now < end - 21 * 3600_000 ? 61_000 : 15 * MIN;
    }
    // each guess hits a six-digit code with chance 1e-6: at most 20e-6 a day
    assert.equal(guessesPerDay(DEFAULT_LIMITS), 20);
    // the attacker does reach the bound, and never passes it
    assert.equal(compared, 20);
    assert.ok(
      [...refusals].every((ec) => ec === 21 || ec === 22),
      [...refusals].join(),
    );

    // At the end of that day the number is still closed to new devices, but the owner's
    // phone, on another network, gets a code at once and signs in with it.
    refused(await ask(c, stranger(), phone), 429, 21);
    const owner = await askAndSignIn(c, { ...ownPhone, addr: '100.64.7.9' }, phone);
    assert.equal(owner.json.code, 200, JSON.stringify(owner.json));
    clock.now = end;
  });

  test("the owner's own device or session is never locked by strangers, in any scene", async () => {
    const cases: [string, (phone: string) => Promise<From>][] = [
      [
        'the phone that signed in before, on a new network',
        async (phone) => {
          const device = 'f00dfeed12345678';
          assert.equal((await askAndSignIn(c, { addr: '192.168.3.3', device }, phone)).json.code, 200);
          return { addr: '100.64.0.1', device };
        },
      ],
      [
        'a session of the number on a device never seen',
        async (phone) => {
          const signedIn = await askAndSignIn(c, { addr: '192.168.3.4', device: 'oldphone0000001' }, phone);
          return { addr: '100.64.0.2', device: 'newphone0000001', token: signedIn.json.data.token };
        },
      ],
    ];
    for (const [i, [name, owner]] of cases.entries()) {
      const phone = `1370000010${i}`;
      const who = await owner(phone);
      // strangers spend the whole day's budget of the number
      await strangersGuess(c, clock, phone, guessesPerDay(DEFAULT_LIMITS));
      refused(await ask(c, stranger(), phone), 429, 21);
      // the owner: a code for a message to us, right away, and it works
      const asked = await ask(c, who, phone, 'contactus');
      assert.equal(asked.json.code, 200, `${name}: ${JSON.stringify(asked.json)}`);
      const code = (await latestCode(c, phone, 'contactus'))!;
      // a stranger cannot even reach the owner's code
      const reached = await from(c, stranger(), 'POST', '/feedback', {
        phone,
        auth_code: code,
        content: '你好',
        type: 'APP使用',
      });
      refused(reached, 429, 21);
      const sent = await from(c, who, 'POST', '/feedback', {
        phone,
        auth_code: code,
        content: '你好',
        type: 'APP使用',
      });
      assert.equal(sent.json.code, 200, `${name}: ${JSON.stringify(sent.json)}`);
    }
  });

  test('an owner on a new device waits 10 minutes after 10 wrong tries, and at most until the China day ends', async () => {
    const phone = '13700000002';
    await strangersGuess(c, clock, phone, 10);
    const asked = await ask(c, stranger(), phone);
    refused(asked, 429, 21);
    assert.match(asked.json.msg, /请 10 分钟后再试/);
    // the codes that were attacked are burnt, and a fresh one needs the wait
    clock.now += 10 * MIN;
    assert.equal((await askAndSignIn(c, stranger(), phone)).json.code, 200);

    // the whole day's budget closes the number to new devices until midnight in Beijing
    clock.now += MIN;
    await strangersGuess(c, clock, phone, guessesPerDay(DEFAULT_LIMITS) - 10);
    const dayEnd = chinaDayEnd(clock.now);
    clock.now = dayEnd - 1000;
    refused(await ask(c, stranger(), phone), 429, 21);
    clock.now = dayEnd;
    assert.equal((await askAndSignIn(c, stranger(), phone)).json.code, 200);
  });

  test('a burnt code says so, and how long until a new one, even when the right code is typed', async () => {
    const phone = '13700000003';
    const who = stranger();
    assert.equal((await ask(c, who, phone)).json.code, 200);
    const good = (await latestCode(c, phone))!;
    for (let i = 0; i < DEFAULT_LIMITS.codeTries; i++)
      refused(await signIn(c, who, phone, wrongFor(good)), 400, 3);
    const burnt = await signIn(c, who, phone, good);
    refused(burnt, 400, 22);
    assert.match(burnt.json.msg, /已失效，请 1 分钟后重新获取/);
    clock.now += MIN;
    const later = await signIn(c, who, phone, good);
    refused(later, 400, 22);
    assert.match(later.json.msg, /已失效，请重新获取/);
    assert.equal((await askAndSignIn(c, who, phone)).json.code, 200);
  });

  test('wrong tries from one address, or one device, are capped across numbers', async () => {
    const cases: [string, (i: number) => From, number][] = [
      [
        'one address, a new device each time',
        (i) => ({ addr: '10.200.0.1', device: `rotating${i}` }),
        DEFAULT_LIMITS.wrongPerAddressDay,
      ],
      [
        'one device, a new address each time',
        (i) => ({ addr: `10.201.0.${i}`, device: 'samedevice1' }),
        DEFAULT_LIMITS.wrongPerDeviceDay,
      ],
    ];
    for (const [name, who, cap] of cases) {
      let compared = 0;
      let last;
      // one wrong try on each of many numbers, each with a live code
      for (let i = 0; i <= cap; i++) {
        const phone = `1390${String(serial++).padStart(7, '0')}`;
        await ask(c, stranger(), phone);
        last = await signIn(c, who(i), phone, wrongFor((await latestCode(c, phone))!));
        if (last.json.ec === 3) compared++;
      }
      assert.equal(compared, cap, name);
      refused(last!, 429, 23);
      assert.match(last!.json.msg, /请 \d+ 小时( \d+ 分钟)?后再试/);
    }
  });

  test('codes per number and per client address are capped each day', async () => {
    const phone = '13700000004';
    const who = stranger();
    for (let i = 0; i < DEFAULT_LIMITS.codesPerNumberDay; i++) {
      clock.now += 61_000;
      const r = await ask(c, who, phone);
      assert.equal(r.json.code, 200, JSON.stringify(r.json));
    }
    clock.now += 61_000;
    const over = await ask(c, who, phone, 'contactus');
    refused(over, 429, 20);
    assert.match(over.json.msg, /明天再试/);

    const fresh = await service(clock);
    let sent = 0;
    for (let i = 0; i < DEFAULT_LIMITS.codesPerAddressDay + 5; i++) {
      const r = await fresh.call('POST', '/auth_code', {
        body: { phone: `1360000${String(i).padStart(4, '0')}`, scene: 'login', confirm: null },
      });
      if (r.json.code === 200) sent++;
      else refused(r, 429, 20);
    }
    assert.equal(sent, DEFAULT_LIMITS.codesPerAddressDay);
  });
});

describe('anonymous state is bounded across addresses', async () => {
  const clock = { now: Date.parse('2026-06-02T10:00:00+08:00') };
  const c = await service(clock, { liveCodes: 3, liveReservations: 3 });

  test('pending codes and reservations in all have a ceiling, which frees as they expire', async () => {
    const cases: [string, () => Promise<Awaited<ReturnType<typeof from>>>, number, RegExp][] = [
      [
        'codes',
        () => ask(c, stranger(), `1350000${String(serial++).padStart(4, '0')}`),
        5 * MIN,
        /获取验证码的人太多，请 5 分钟后再试/,
      ],
      [
        'reservations',
        () => from(c, stranger(), 'POST', '/cards/number'),
        DAY,
        /预留编号的人太多，请 24 小时后再试/,
      ],
    ];
    for (const [name, make, life, message] of cases) {
      for (let i = 0; i < 3; i++) assert.equal((await make()).json.code, 200, name);
      const over = await make();
      refused(over, 429, 24);
      assert.match(over.json.msg, message, name);
      clock.now += life;
      assert.equal((await make()).json.code, 200, name);
    }
  });

  test("a trusted device's codes are outside the ceiling", async () => {
    const phone = '13500009999';
    const own: From = { addr: '192.168.9.9', device: 'ownerdevice99' };
    clock.now += DAY;
    assert.equal((await askAndSignIn(c, own, phone)).json.code, 200);
    for (let i = 0; i < 3; i++) await ask(c, stranger(), `1350001${String(serial++).padStart(4, '0')}`);
    refused(await ask(c, stranger(), phone, 'contactus'), 429, 24);
    clock.now += MIN;
    assert.equal((await askAndSignIn(c, own, phone)).json.code, 200);
  });
});

// Code requests that arrive together (on PostgreSQL they run read committed, on any instance)
// must not all pass the gap or the day's caps that each would pass alone.
describe('code requests at once', async () => {
  const scenes = ['login', 'contactus', 'request_card', 'new_card'];
  // request i of round r, and how many of the twelve of a round are sent
  const cases: [string, Partial<Limits>, (i: number, r: number) => [From, string, string], number][] = [
    [
      'twelve for one number and scene: one is sent, the others wait out the gap',
      {},
      (_, r) => [stranger(), `1350000000${r}`, 'login'],
      1,
    ],
    [
      'twelve for one number in four scenes, two a day for it: two are sent',
      { codesPerNumberDay: 2 },
      (i, r) => [stranger(), `1350000001${r}`, scenes[i % scenes.length]],
      2,
    ],
    [
      'twelve from one address for twelve numbers, three a day for it: three are sent',
      { codesPerAddressDay: 3 },
      (i, r) => [
        { addr: `10.200.0.${r}`, device: `asker${i}x` },
        `13500001${r}${String(i).padStart(2, '0')}`,
        'login',
      ],
      3,
    ],
  ];
  for (const [name, limits, request, sent] of cases)
    test(name, async () => {
      const c = await service({ now: Date.parse('2026-06-01T12:00:00+08:00') }, limits);
      for (let round = 0; round < 4; round++) {
        const replies = await Promise.all(
          Array.from({ length: 12 }, (_, i) => {
            const [who, phone, scene] = request(i, round);
            return ask(c, who, phone, scene);
          }),
        );
        for (const r of replies) if (r.json.code !== 200) refused(r, 429, 20);
        assert.equal(replies.filter((r) => r.json.code === 200).length, sent, `round ${round}`);
      }
    });
});

// A guess sent with an order paid on the spot runs in the payment's transaction (on PostgreSQL
// read committed, queued for the record's head) while sign-ins guess in transactions of their
// own: racing both at one number's codes must not get a guess compared past the day's bound.
describe('guesses in payments and sign-ins at once', async () => {
  const c = await start({ limits: { lockSteps: [[20, Infinity]], reservationsPerAddress: 100_000 } });

  test('ten numbers, one after another, guessed six at a time each get 20 comparisons, no more', async () => {
    const phones = Array.from({ length: 10 }, (_, i) => `137000001${String(i).padStart(2, '0')}`);
    const counts: number[] = [];
    for (const phone of phones) {
      let compared = 0;
      const refusals = new Set<number>();
      for (let round = 0; round < 40; round++) {
        // until the side is closed for the day: then no code is sent either
        const asked = [await ask(c, stranger(), phone, 'new_card'), await ask(c, stranger(), phone)];
        if (asked.some((r) => r.json.ec === 21)) break;
        for (const r of asked) assert.equal(r.json.code, 200, JSON.stringify(r.json));
        const [ordered, login] = [await latestCode(c, phone, 'new_card'), await latestCode(c, phone)];
        const bodies = await Promise.all(
          [0, 1, 2].map(() => orderBody(c, phone, { channel: 'ipoints', code: wrongFor(ordered!) })),
        );
        const replies = await Promise.all([
          ...bodies.map((body) => from(c, stranger(), 'POST', '/cards/orders', body)),
          ...bodies.map(() => signIn(c, stranger(), phone, wrongFor(login!))),
        ]);
        for (const r of replies)
          if (r.json.ec === 3) compared++;
          else refusals.add(r.json.ec);
      }
      assert.ok(
        [...refusals].every((ec) => ec === 21 || ec === 22),
        [...refusals].join(),
      );
      counts.push(compared);
    }
    assert.deepEqual(
      counts,
      phones.map(() => 20),
    );
  });
});
