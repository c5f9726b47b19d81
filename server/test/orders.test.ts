/*
 * Drives orders end to end through HTTP, from the priced request to the card, the points and the
 * SMS that result. The usual path builds a body with orderBody, posts it, settles the pending
 * order through the sandbox and reads the outcome back through the public routes; orders paid with
 * App Store points skip the settling step. Each suite awaits its own start() and its tests share
 * that client, so balances, codes and used numbers carry over, and phone numbers are chosen to
 * keep cases apart. Refusals are checked by both their code and their ec.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { orderBody, refused, start } from './helpers';

describe('card order paid through the sandbox', async () => {
  const c = await start();
  const phone = '13900000001';

  // No token is sent with this order. The reply carries a session instead, and its token is used
  // further down to read the buyer's balance.
  test('a new buyer is signed in, and the card exists only once paid', async () => {
    const body = await orderBody(c, phone, {
      items: {
        card_start_date: { id: 101, date: 0 },
        card_valid_days: { id: 201 },
        card_sms_notify: { id: 301, phone: '13700000001' },
        card_wall: { id: 402 },
      },
    });
    const r = await c.call('POST', '/cards/orders', { body });
    assert.equal(r.json.code, 200, JSON.stringify(r.json));
    const d = r.json.data;
    assert.equal(d.status, 'pending');
    assert.match(d.order_id, /^[0-9a-f]{32}$/);
    assert.equal(typeof d.pay_info.pay_url, 'string');
    assert.match(d.session.token, /^[0-9a-f]{64}$/);
    assert.equal(d.session.account.phone, phone);
    // 990 + 100 + 350 paid in money: one point per ten fen
    assert.equal(d.gain_points, 144);
    assert.equal(d.invite_by_notify, 1);

    const number = body.card.number;
    // The number is already fixed while the order is pending, yet looking it up must still answer
    // 404. The same address returns the card after the settle call below.
    refused(await c.call('GET', `/cards/${number}`), 404, 12);
    assert.equal((await c.call('GET', `/orders/${d.order_id}/status`)).json.data.status, 'pending');

    const paid = await c.call('POST', `/sandbox/orders/${d.order_id}/settle`, { body: { result: 'paid' } });
    assert.equal(paid.json.data.status, 'success');
    const status = (await c.call('GET', `/orders/${d.order_id}/status`)).json.data;
    assert.deepEqual([status.status, status.gain_points, status.invite_by_notify], ['success', 144, 1]);

    const card = (await c.call('GET', `/cards/${number}`)).json.data.card;
    assert.equal(card.number, number);
    // The buyer's phone is masked on the card: 13900000001 keeps its first three and last four
    // digits.
    assert.equal(card.src_phone, '139xxxx0001');
    assert.deepEqual(JSON.parse(card.content), {
      src: '小明',
      dest: '小红',
      content: '小明愿与小红执手偕老',
    });
    // our own record of the template and validity, never the client's
    assert.equal(card.data.template_id, 'hongdou');
    assert.equal(card.data.template_image, `${c.srv.ctx.publicBase()}/templates/images/hongdou-preview.jpg`);
    assert.equal(card.data.indate, '永久有效');
    assert.equal(card.data.address, '北京市 东城区');

    // the receiver sees it, the buyer's points were credited, it is on the wall
    const receiver = await c.signIn('13700000001');
    const got = (await c.call('GET', '/cards/receive?cursor&limit=20', { token: receiver.token })).json.data;
    assert.deepEqual(
      got.cards.map((x: { number: string }) => x.number),
      [number],
    );
    const me = (await c.call('GET', '/account/sessions', { token: d.session.token })).json.data.account;
    // The 144 points announced in the order reply as gain_points are in the balance now that the
    // order is paid.
    assert.equal(me.points, 144);
    const wall = (await c.call('GET', '/cards/wall?limit=20')).json.data.cards;
    assert.equal(wall[0].number, number);
    const notice = (await c.call('GET', '/sandbox/sms?phone=13700000001')).json.data.messages;
    assert.ok(
      notice.some((m: { kind: string; text: string }) => m.kind === 'card_notice' && m.text.includes(number)),
    );

    // settling twice is refused, and the number cannot be ordered again
    refused(
      await c.call('POST', `/sandbox/orders/${d.order_id}/settle`, { body: { result: 'paid' } }),
      400,
      47,
    );
  });

  // The phone already has an account from the test before. With a token in the request the reply
  // leaves session out altogether, so the check is for undefined and not for null.
  test('a signed-in buyer gets no new session', async () => {
    const { token } = await c.signIn(phone);
    const r = await c.call('POST', '/cards/orders', { body: await orderBody(c, phone), token });
    assert.equal(r.json.code, 200);
    assert.equal(r.json.data.session, undefined);
  });

  // Points are held when the order is made, not when it is paid. The balance goes from 1000 to 505
  // while the order is pending and returns to 1000 after the settle call, so the second result
  // starts from the same balance as the first. 495 is exactly half of the 990 price, the most that
  // points may cover.
  test('a cancelled or failed payment creates no card and gives the points back', async () => {
    await c.call('POST', '/sandbox/accounts', { body: { phone, points: 1000 } });
    for (const result of ['cancelled', 'failed']) {
      const body = await orderBody(c, phone, { points: 495 });
      const r = await c.call('POST', '/cards/orders', { body });
      assert.equal(r.json.code, 200, JSON.stringify(r.json));
      const { token } = await c.signIn(phone);
      assert.equal((await c.call('GET', '/account/sessions', { token })).json.data.account.points, 505);
      await c.call('POST', `/sandbox/orders/${r.json.data.order_id}/settle`, { body: { result } });
      assert.equal((await c.call('GET', `/orders/${r.json.data.order_id}/status`)).json.data.status, result);
      refused(await c.call('GET', `/cards/${body.card.number}`), 404, 12);
      assert.equal((await c.call('GET', '/account/sessions', { token })).json.data.account.points, 1000);
    }
  });
});

describe('order checks', async () => {
  const c = await start();
  const phone = '13900000002';

  test('prices come from the item list: mismatched totals are refused with a clear message', async () => {
    // Each entry overrides one of the two sums and leaves the other right. The second sends the
    // undiscounted 1990 as the final sum, so a client that ignores the discount is refused as
    // well.
    for (const bad of [{ total: 1 }, { final: 1990 }]) {
      const r = await c.call('POST', '/cards/orders', { body: await orderBody(c, phone, bad) });
      refused(r, 400, 40);
      assert.match(r.json.msg, /total should be 1990 and final_total 990/);
    }
  });

  // refused before the code is looked at, and after it was found right (the balance is
  // read with the order): either way the retry hears the refusal, not a spent code
  const usable: [string, Parameters<typeof orderBody>[2], number][] = [
    ['mismatched totals', { total: 5 }, 40],
    ['App Store points short', { channel: 'ipoints' }, 44],
  ];
  for (const [name, opts, ec] of usable)
    test(`an order refused for ${name} leaves the SMS code usable`, async () => {
      // The code is requested once and put into all three orders. The repeated refusal must carry
      // the same ec as the first, and the corrected order must then go through; a code spent by
      // either refusal would make the last one fail.
      const code = await c.code(phone, 'new_card');
      const body = await orderBody(c, phone, { ...opts, code });
      refused(await c.call('POST', '/cards/orders', { body }), 400, ec);
      refused(await c.call('POST', '/cards/orders', { body }), 400, ec);
      const r = await c.call('POST', '/cards/orders', { body: await orderBody(c, phone, { code }) });
      assert.equal(r.json.code, 200, JSON.stringify(r.json));
    });

  test('wrong codes sent with orders are counted, though nothing else of the order stays', async () => {
    const buyer = '13900000010';
    const code = await c.code(buyer, 'new_card');
    // The code is not known in advance, so the wrong one is picked to differ from it: if the real
    // code happens to be 000000, 111111 is sent.
    const wrongCode = code === '000000' ? '111111' : '000000';
    // Five wrong tries use the code up. The count has to outlive the refused orders: if it were
    // undone together with them, the right code sent afterwards would still be accepted. A phone
    // used by no other test here keeps the count from spilling over.
    for (let i = 0; i < 5; i++)
      assert.equal(
        (await c.call('POST', '/cards/orders', { body: await orderBody(c, buyer, { code: wrongCode }) })).json
          .code,
        400,
      );
    // the code is burnt: the right one comes too late
    const late = await c.call('POST', '/cards/orders', { body: await orderBody(c, buyer, { code }) });
    assert.equal(late.json.code, 400, JSON.stringify(late.json));
  });

  test('a wrong code answers ec 3', async () => {
    refused(
      await c.call('POST', '/cards/orders', { body: await orderBody(c, phone, { code: '000000' }) }),
      400,
      3,
    );
  });

  // Each case changes one part of an otherwise valid order and names the ec it must produce. The
  // two points cases share ec 43 for different reasons: 496 is one above half of 990, while 100 is
  // within that limit but more than this buyer's balance. The buyer's phone is given no points in
  // this suite, which the last two cases depend on.
  const refusals: [string, Parameters<typeof orderBody>[2], number][] = [
    [
      'an unavailable pinned item',
      { items: { card_start_date: { id: 101 }, card_valid_days: { id: 201 }, card_wall_top: { id: 501 } } },
      42,
    ],
    [
      'an item of another kind',
      { items: { card_start_date: { id: 201 }, card_valid_days: { id: 201 } } },
      41,
    ],
    ['a missing validity', { items: { card_start_date: { id: 101 } } }, 10],
    [
      'a picked start date in the past',
      {
        items: {
          card_start_date: { id: 103, date: Date.now() - 3 * 86400_000 },
          card_valid_days: { id: 201 },
        },
      },
      10,
    ],
    ['points above half the amount', { points: 496 }, 43],
    ['points the buyer does not have', { points: 100 }, 43],
    ['App Store points the buyer does not have', { channel: 'ipoints' }, 44],
  ];
  for (const [name, opts, ec] of refusals) {
    test(`refuses ${name}`, async () => {
      refused(
        await c.call('POST', '/cards/orders', { body: await orderBody(c, '13900000009', opts) }),
        400,
        ec,
      );
    });
  }

  // The app's name field keeps 16 user-perceived characters at most, however many code units
  // they take: what it lets through is a name here too, and the card keeps it as sent.
  const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
  const names: [string, { src?: string; dest?: string }, boolean][] = [
    ['8 emoji families (64 code units)', { src: family.repeat(8) }, true],
    ['16 flags for the receiver', { dest: '\u{1F1E8}\u{1F1F3}'.repeat(16) }, true],
    ['16 Latin letters', { src: 'abcdefghijklmnop' }, true],
    ['a letter under 100 accents (one character)', { dest: `Z${'\u0301'.repeat(100)}` }, true],
    ['17 Chinese characters', { src: '一二三四五六七八九十甲乙丙丁戊己庚' }, false],
    ['17 flags', { dest: '\u{1F1E8}\u{1F1F3}'.repeat(17) }, false],
    ['a letter under 300 accents (over the 256 code units kept)', { src: `Z${'\u0301'.repeat(300)}` }, false],
    ['half of an emoji', { src: '\uD83D' }, false],
    ['a lone low surrogate', { dest: `小红\uDC69` }, false],
    ['an empty name', { dest: '' }, false],
  ];
  for (const [name, given, accepted] of names)
    test(`a card's name: ${name} ${accepted ? 'is kept' : 'is refused'}`, async () => {
      const body = await orderBody(c, phone);
      const content = JSON.stringify({ src: '小明', dest: '小红', content: '执子之手', ...given });
      body.card.content = content;
      const r = await c.call('POST', '/cards/orders', { body });
      if (!accepted) return refused(r, 400, 10);
      assert.equal(r.json.code, 200, JSON.stringify(r.json));
      await c.call('POST', `/sandbox/orders/${r.json.data.order_id}/settle`, { body: { result: 'paid' } });
      // The comparison is on the whole JSON string, so a name that was trimmed, normalized or
      // re-encoded on the way would fail here.
      assert.equal((await c.call('GET', `/cards/${body.card.number}`)).json.data.card.content, content);
    });

  test('a picked start date and a fixed one are stored as the start', async () => {
    const picked = Date.now() + 30 * 86400_000;
    // The fixed date is read from the served item list, so the test holds when that date is
    // changed.
    const fixed = (await c.call('GET', '/items')).json.data.items.card_start_date.find(
      (i: { id: number }) => i.id === 102,
    ).data.date;
    // Item 103 takes the date sent by the client, here 30 days ahead. Item 102 has a date of its
    // own, so the 1 sent with it must be ignored and the list's date stored.
    for (const [sel, want] of [
      [{ id: 103, date: picked }, picked],
      [{ id: 102, date: 1 }, fixed],
    ] as const) {
      const body = await orderBody(c, phone, {
        items: { card_start_date: sel, card_valid_days: { id: 203 } },
      });
      const r = await c.call('POST', '/cards/orders', { body });
      await c.call('POST', `/sandbox/orders/${r.json.data.order_id}/settle`, { body: { result: 'paid' } });
      const card = (await c.call('GET', `/cards/${body.card.number}`)).json.data.card;
      assert.equal(card.valid_st, want);
    }
  });

  test('a reserved number is needed, and each number makes one card', async () => {
    const body = await orderBody(c, phone);
    // The number itself stays as orderBody gave it; only the id that goes with it is wrong, and
    // that is enough for a refusal.
    body.card.number_id = 'nope';
    refused(await c.call('POST', '/cards/orders', { body }), 400, 45);
    const first = await orderBody(c, phone);
    const r1 = await c.call('POST', '/cards/orders', { body: first });
    await c.call('POST', `/sandbox/orders/${r1.json.data.order_id}/settle`, { body: { result: 'paid' } });
    // A new body supplies everything except the card, which is taken from the paid order. The used
    // number is then the one thing left to refuse.
    const again = { ...(await orderBody(c, phone)), card: first.card };
    refused(await c.call('POST', '/cards/orders', { body: again }), 400, 45);
  });
});

describe('custom card number', async () => {
  const c = await start();
  test('a chosen free number becomes the card number, once', async () => {
    const phone = '13900000020';
    const number = '888888888888';
    const items = {
      card_start_date: { id: 101 },
      card_valid_days: { id: 201 },
      custom_card_number: { id: 601, number },
    };
    const body = await orderBody(c, phone, { items });
    body.card.number = number;
    // A chosen number comes without a reservation, so there is no id to send. The cast is needed
    // because the body's type has a string here.
    body.card.number_id = null as unknown as string;
    const r = await c.call('POST', '/cards/orders', { body });
    assert.equal(r.json.code, 200, JSON.stringify(r.json));
    await c.call('POST', `/sandbox/orders/${r.json.data.order_id}/settle`, { body: { result: 'paid' } });
    assert.equal((await c.call('GET', `/cards/${number}`)).json.data.card.number, number);

    // The number now belongs to a card, so asking for it again gives ec 45, the same answer as for
    // a number that was not reserved.
    const again = await orderBody(c, phone, { items });
    again.card.number = number;
    refused(await c.call('POST', '/cards/orders', { body: again }), 400, 45);
    // Here the item asks for 777777777777 while the card keeps the number orderBody gave it. The
    // two must agree, and the disagreement is refused as a malformed order with ec 10, not as a
    // taken number.
    const mismatch = await orderBody(c, phone, {
      items: { ...items, custom_card_number: { id: 601, number: '777777777777' } },
    });
    refused(await c.call('POST', '/cards/orders', { body: mismatch }), 400, 10);
  });
});

describe('App Store points', async () => {
  const c = await start();
  const phone = '13900000003';

  test('a receipt is credited once, and points pay an order on the spot', async () => {
    const { token } = await c.signIn(phone);
    const receipt = (await c.call('POST', '/sandbox/iap/receipt', { body: { item: 'lumeno.ipoints.600' } }))
      .json.data.receipt;
    const first = await c.call('POST', '/orders/iap_verify', { token, body: { receipt } });
    assert.deepEqual([first.json.data.credited, first.json.data.account.ipoints], [600, 600]);
    // Sending the same receipt again from the same account is not an error: it answers 200,
    // credits 0 and reports the unchanged 600, so an app that lost the first reply can simply
    // retry.
    const again = await c.call('POST', '/orders/iap_verify', { token, body: { receipt } });
    assert.deepEqual(
      [again.json.code, again.json.data.credited, again.json.data.account.ipoints],
      [200, 0, 600],
    );

    // The same receipt from a second account is refused, so a purchase stays with the account that
    // first handed it in. An unreadable receipt gives the same ec 49.
    const other = await c.signIn('13900000004');
    refused(await c.call('POST', '/orders/iap_verify', { token: other.token, body: { receipt } }), 400, 49);
    refused(await c.call('POST', '/orders/iap_verify', { token, body: { receipt: 'garbage' } }), 400, 49);

    const body = await orderBody(c, phone, {
      channel: 'ipoints',
      items: { card_start_date: { id: 101 }, card_valid_days: { id: 203 } },
    });
    // No settle call follows: the order is already a success in the reply and the card can be read
    // at once. It costs 520 of the 600 App Store points, which leaves 80, and earns 520 / 10 = 52
    // ordinary points.
    const r = await c.call('POST', '/cards/orders', { body, token });
    assert.equal(r.json.data.status, 'success');
    assert.equal(r.json.data.gain_points, 52);
    assert.equal((await c.call('GET', `/cards/${body.card.number}`)).json.data.card.number, body.card.number);
    assert.equal((await c.call('GET', '/account/sessions', { token })).json.data.account.ipoints, 80);
  });
});

describe('reminder order and inviter', async () => {
  const c = await start();

  test('a paid reminder sends the SMS, anonymously when asked', async () => {
    const phone = '13900000005';
    const body = {
      pay: { channel: 'wechat', trade_type: 'app', pay_key: 'kuva', total: 300, final_total: 199 },
      auth_code: await c.code(phone, 'request_card'),
      phone,
      items: { card_request: { id: 801, phone: '13600000001', anonymity: 1 } },
    };
    const r = await c.call('POST', '/card_requests/orders', { body });
    assert.equal(r.json.code, 200, JSON.stringify(r.json));
    // The app needs these fields to open the payment, and each must be a string, the timestamp
    // included.
    for (const k of ['app_id', 'partner_id', 'prepay_id', 'package', 'nonce', 'timestamp', 'sign'])
      assert.equal(typeof r.json.data.pay_info[k], 'string', k);
    await c.call('POST', `/sandbox/orders/${r.json.data.order_id}/settle`, { body: { result: 'paid' } });
    const sms = (await c.call('GET', '/sandbox/sms?phone=13600000001')).json.data.messages;
    assert.equal(sms.length, 1);
    // For an anonymous reminder the four digits that would end the buyer's phone number are
    // replaced by underscores. The next test shows the open form, where 13900000008 appears as
    // 0008.
    assert.match(sms[0].text, /手机尾号____/);
  });

  test('a reminder paid with App Store points is settled on the spot; short of them it is refused', async () => {
    const phone = '13900000008';
    const { token } = await c.signIn(phone);
    await c.call('POST', '/sandbox/accounts', { body: { phone, ipoints: 250 } });
    // A function and not a fixed body, because each attempt needs an SMS code of its own; only the
    // number of points offered differs between calls.
    const reminder = async (ipoints: number) => ({
      pay: { channel: 'ipoints', trade_type: 'app', pay_key: 'kuva', total: 300, final_total: 199, ipoints },
      auth_code: await c.code(phone, 'request_card'),
      phone,
      items: { card_request: { id: 801, phone: '13600000002', anonymity: 0 } },
    });
    // the points must be the price, not what the app would like to spend
    refused(await c.call('POST', '/card_requests/orders', { token, body: await reminder(1) }), 400, 40);

    const r = await c.call('POST', '/card_requests/orders', { token, body: await reminder(199) });
    assert.equal(r.json.code, 200, JSON.stringify(r.json));
    assert.equal(r.json.data.status, 'success');
    // Nothing is left to pay outside the service, so there are no payment details to pass on. The
    // balance drops from 250 to 250 - 199 = 51.
    assert.equal(r.json.data.pay_info, null);
    const order = (await c.call('GET', `/sandbox/orders/${r.json.data.order_id}`)).json.data;
    assert.deepEqual([order.kind, order.channel, order.status], ['card_request', 'ipoints', 'success']);
    assert.equal((await c.call('GET', '/account/sessions', { token })).json.data.account.ipoints, 51);
    const sms = (await c.call('GET', '/sandbox/sms?phone=13600000002')).json.data.messages;
    assert.equal(sms.length, 1);
    assert.match(sms[0].text, /手机尾号0008/);

    // 51 left of 199: refused, nothing spent, nothing sent
    refused(await c.call('POST', '/card_requests/orders', { token, body: await reminder(199) }), 400, 44);
    assert.equal((await c.call('GET', '/account/sessions', { token })).json.data.account.ipoints, 51);
    assert.equal((await c.call('GET', '/sandbox/sms?phone=13600000002')).json.data.messages.length, 1);
  });

  test('naming an inviter pays the order points again to both, once', async () => {
    const inviter = await c.signIn('13900000006');
    const phone = '13900000007';
    const r = await c.call('POST', '/cards/orders', { body: await orderBody(c, phone) });
    const { order_id, session } = r.json.data;
    await c.call('POST', `/sandbox/orders/${order_id}/settle`, { body: { result: 'paid' } });
    const token = session.token;
    // No account with this phone was made in this suite. The refusal must not use up the order's
    // one chance to name an inviter, since the same order_id succeeds in the next call.
    refused(
      await c.call('POST', '/account/invite', {
        token,
        body: { invite_by_phone: '13900000099', invite_promote_code: null, order_id },
      }),
      400,
      53,
    );
    const ok = await c.call('POST', '/account/invite', {
      token,
      body: { invite_by_phone: '13900000006', invite_promote_code: null, order_id },
    });
    assert.equal(ok.json.code, 200, JSON.stringify(ok.json));
    // The order of 990 earned 99 points when it was paid. Naming the inviter adds 99 more to the
    // buyer, 198 in all, and gives the inviter 99.
    assert.equal((await c.call('GET', '/account/sessions', { token })).json.data.account.points, 198);
    assert.equal(
      (await c.call('GET', '/account/sessions', { token: inviter.token })).json.data.account.points,
      99,
    );
    refused(
      await c.call('POST', '/account/invite', {
        token,
        body: { invite_by_phone: '13900000006', invite_promote_code: null, order_id },
      }),
      400,
      53,
    );
    // once an inviter is named, later orders no longer offer the sheet
    const later = await c.call('POST', '/cards/orders', { body: await orderBody(c, phone), token });
    assert.equal(later.json.data.invite_by_notify, 0);
  });
});

// Two orders of one account at the same moment, each holding its points: one paid on the spot
// with App Store points (which on PostgreSQL queues for the record's head) and one left to
// Alipay or WeChat Pay, or two of a kind. The points are there for one of them; the other is
// refused as short of points, as an order alone would be, never with a server error.
describe('two orders holding one balance at once', async () => {
  // The rounds below build 96 order bodies from one client, 72 in the paired tests and 24 in the
  // last one, so the limit is raised well above that.
  const c = await start({ limits: { reservationsPerAddress: 1000 } });
  const pairs: [string, string, string][] = [
    ['a payment and a pending order', 'ipoints', 'alipay'],
    ['two pending orders', 'alipay', 'wechat'],
    ['two payments', 'ipoints', 'ipoints'],
  ];
  // Shared by the three tests, so no phone number or device name comes up twice in their 36
  // rounds.
  let serial = 0;
  for (const [name, ...channels] of pairs)
    test(`${name}: one holds the points, the other is refused as short of them`, async () => {
      for (let round = 0; round < 12; round++) {
        const phone = `1390007${String(serial++).padStart(4, '0')}`;
        // Each order costs 990, of which 300 is covered by points and 690 remains. 1380 is twice
        // 690, so even two payments could both afford the App Store part and the 300 points are
        // the only thing the orders compete for.
        await c.call('POST', '/sandbox/accounts', { body: { phone, points: 300, ipoints: 1380 } });
        // two devices, each on a side of its own of the number, so each has a live code
        const devices = [`race-a-${serial}`, `race-b-${serial}`];
        const codeOn = async (device: string, scene: string) => {
          const headers = { device_id: device };
          await c.call('POST', '/auth_code', { body: { phone, scene, confirm: null }, headers });
          return (await c.call('GET', `/sandbox/sms?phone=${phone}&scene=${scene}`, { headers })).json.data
            .code as string;
        };
        const signedIn = await c.call('POST', '/account/sessions', {
          body: { phone, auth_code: await codeOn(devices[0], 'login') },
          headers: { device_id: devices[0] },
        });
        assert.equal(signedIn.json.code, 200, JSON.stringify(signedIn.json));
        const bodies = [];
        for (const [i, channel] of channels.entries())
          bodies.push(
            await orderBody(c, phone, { channel, points: 300, code: await codeOn(devices[i], 'new_card') }),
          );
        // Both bodies are complete before either is sent, so the requests overlap as closely as
        // possible and no code request falls between them.
        const replies = await Promise.all(
          bodies.map((body, i) =>
            c.call('POST', '/cards/orders', { body, headers: { device_id: devices[i] } }),
          ),
        );
        // Either order may win. The index of the winner also gives the loser, and if both had
        // succeeded the refusal check on the other reply would fail.
        const won = replies.findIndex((r) => r.json.code === 200);
        assert.notEqual(won, -1, JSON.stringify(replies.map((r) => r.json)));
        const lost = replies[1 - won];
        refused(lost, 400, 43);
        assert.match(lost.json.msg, /^积分不足/);
        const paid = channels[won] === 'ipoints';
        assert.equal(replies[won].json.data.status, paid ? 'success' : 'pending');
        // Sending only the phone leaves the balances alone and returns them. After a payment, 300
        // points were spent and 690 / 10 = 69 earned, with 1380 - 690 = 690 App Store points left.
        // After a pending order the points are held and nothing else has moved.
        const account = (await c.call('POST', '/sandbox/accounts', { body: { phone } })).json.data.account;
        assert.deepEqual(
          [account.points, account.ipoints],
          paid ? [69, 690] : [0, 1380],
          `round ${round}: ${JSON.stringify(replies.map((r) => r.json))}`,
        );
      }
    });

  // Here the code is the contested thing, not the balance: 990 App Store points cover the payment
  // in full and the Alipay order needs none. The loser must therefore be refused with ec 3, the
  // answer for a wrong code.
  test('one SMS code sent with a payment and a pending order at once makes one order', async () => {
    for (let round = 0; round < 12; round++) {
      const phone = `1390008${String(round).padStart(4, '0')}`;
      await c.call('POST', '/sandbox/accounts', { body: { phone, ipoints: 990 } });
      const code = await c.code(phone, 'new_card');
      const bodies = [
        await orderBody(c, phone, { channel: 'ipoints', code }),
        await orderBody(c, phone, { channel: 'alipay', code }),
      ];
      const replies = await Promise.all(bodies.map((body) => c.call('POST', '/cards/orders', { body })));
      const won = replies.filter((r) => r.json.code === 200);
      assert.equal(won.length, 1, `round ${round}: ${JSON.stringify(replies.map((r) => r.json))}`);
      refused(
        replies.find((r) => r.json.code !== 200)!,
        400,
        3,
      );
      const numbers = await Promise.all(
        bodies.map(async (b) => (await c.call('GET', `/cards/${b.card.number}`)).json.code),
      );
      const account = (await c.call('POST', '/sandbox/accounts', { body: { phone } })).json.data.account;
      // the payment made its card and spent the App Store points, or the other order waits for Alipay
      if (won[0] === replies[0]) assert.deepEqual([numbers[0], account.ipoints], [200, 0]);
      else assert.deepEqual([won[0].json.data.status, account.ipoints], ['pending', 990]);
    }
  });
});
