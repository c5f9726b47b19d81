import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { DEFAULT_LIMITS, guessesPerDay } from '../limits';
import { type Client, orderBody, refused, start } from './helpers';

const DAY = 86400_000;
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

// The real limits, not the sandbox's relaxed SMS ones; the sandbox only lets us read codes.
async function service(clock: { now: number }) {
  return start({ now: () => clock.now, limits: DEFAULT_LIMITS });
}

async function latestCode(c: Client, phone: string, scene: string) {
  return (await c.call('GET', `/sandbox/sms?phone=${phone}&scene=${scene}`)).json.data.code as string;
}

describe('SMS codes cannot be guessed', async () => {
  const clock = { now: Date.parse('2026-06-01T00:00:00+08:00') };
  const c = await service(clock);

  test('an attacker who takes every code and every try the service allows gets at most 20 guesses a day', async () => {
    const phone = '13700000001';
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
    let guesses = 0;
    let codes = 0;
    const tried = new Map<string, number>();
    const end = clock.now + DAY;
    // A new code in each of four scenes as often as asked, and five wrong tries at each
    // code: every minute for the first three hours (where the locks fall), then every
    // quarter hour until the day is over.
    while (clock.now < end) {
      for (const [scene, [path, body]] of Object.entries(bodies)) {
        const asked = await c.call('POST', '/auth_code', { body: { phone, scene, confirm: null } });
        if (asked.json.code === 200) codes++;
        const code = await latestCode(c, phone, scene);
        if (code === null) continue;
        for (let i = tried.get(code) ?? 0; i < DEFAULT_LIMITS.codeTries; i++) {
          tried.set(code, i + 1);
          const r = await c.call('POST', path, { body: { ...body, auth_code: wrongFor(code) } });
          if (r.json.ec === 21) break;
          // a wrong code (ec 3) was really compared; any other refusal was not a guess
          assert.equal(r.json.ec, 3, JSON.stringify(r.json));
          guesses++;
        }
      }
      clock.now += clock.now < end - 21 * 3600_000 ? 61_000 : 15 * 60_000;
    }
    // each guess hits a six-digit code with chance 1e-6: at most 20e-6 a day
    assert.equal(guessesPerDay(DEFAULT_LIMITS), 20);
    // the attacker does reach the bound, and never passes it
    assert.equal(guesses, 20);
    assert.ok(codes <= DEFAULT_LIMITS.codesPerNumberDay, `codes ${codes}`);
  });

  test('a locked number is told in Chinese how long to wait, even with the right code', async () => {
    const phone = '13700000002';
    let last;
    for (let i = 0; i < 10; i++) {
      if (i % 5 === 0) {
        clock.now += 61_000;
        await c.call('POST', '/auth_code', { body: { phone, scene: 'login', confirm: null } });
      }
      const code = await latestCode(c, phone, 'login');
      last = await c.call('POST', '/account/sessions', { body: { phone, auth_code: wrongFor(code) } });
    }
    // the tenth wrong try is still a wrong code, and says the number now waits
    refused(last!, 400, 3);
    assert.match(last!.json.msg, /10 分钟/);
    const asked = await c.call('POST', '/auth_code', { body: { phone, scene: 'login', confirm: null } });
    refused(asked, 429, 21);
    assert.match(asked.json.msg, /请 10 分钟后再试/);

    clock.now += 10 * 60_000;
    const code = await (async () => {
      await c.call('POST', '/auth_code', { body: { phone, scene: 'login', confirm: null } });
      return latestCode(c, phone, 'login');
    })();
    // the wait is over: the right code signs in
    const ok = await c.call('POST', '/account/sessions', { body: { phone, auth_code: code } });
    assert.equal(ok.json.code, 200, JSON.stringify(ok.json));
  });

  test('codes per number and per client address are capped each day', async () => {
    const phone = '13700000003';
    for (let i = 0; i < DEFAULT_LIMITS.codesPerNumberDay; i++) {
      clock.now += 61_000;
      const r = await c.call('POST', '/auth_code', { body: { phone, scene: 'login', confirm: null } });
      assert.equal(r.json.code, 200, JSON.stringify(r.json));
    }
    clock.now += 61_000;
    const over = await c.call('POST', '/auth_code', { body: { phone, scene: 'contactus', confirm: null } });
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
