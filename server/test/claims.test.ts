/*
 * Checks that a card number belongs to at most one pending or paid order, and that money and
 * points come out right when orders compete, are replaced or are paid late. Orders are placed over
 * HTTP, their payments are reported through the sandbox settle call, and the results are read back
 * from replies, balances and the orders and refunds tables. The first suite races buyers and tests
 * the unique index directly; the second closes an order in three ways and then reports it paid.
 * Some tests build on rows left by the one before, so their order matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { type Client, orderBody, refused, start } from './helpers';
import { appendCard } from '../data/record';

/**
 * Sends the phone without points, which leaves the balance as it is and returns it. The
 * comparisons before and after an order rely on that.
 */
const points = async (c: Client, phone: string) =>
  (await c.call('POST', '/sandbox/accounts', { body: { phone } })).json.data.account.points as number;

/**
 * The number is looked for inside the JSON payload, so the rows are filtered here and not in SQL.
 * They come oldest first, which lets a test tell a replaced order from its successor.
 */
const orders = async (c: Client, number: string) =>
  (
    await c.srv.q.all<{ id: string; status: string; uid: number; payload: string }>(
      'SELECT id, status, uid, payload FROM orders ORDER BY created_at',
    )
  )
    .filter((o) => (JSON.parse(o.payload) as { number?: string }).number === number)
    .map(({ id, status, uid }) => ({ id, status, uid }));

describe('an order claims its number', async () => {
  // All 200 buyers connect from one address at once, so the limit per address is raised well above
  // that.
  const c = await start({ limits: { connectionsPerAddress: 1000 } });

  test('200 buyers ordering one reserved number at once: one order pending, the rest refused holding nothing', async () => {
    // Gives 13910000000 to 13910000199, all distinct and eleven digits long.
    const buyers = Array.from({ length: 200 }, (_, i) => `139${String(10_000_000 + i).slice(-8)}`);
    // One draft serves everybody: the phone and code are replaced for each buyer below, while the
    // card and its reserved number stay the same.
    const shared = await orderBody(c, buyers[0], { points: 100 });
    const bodies = [];
    for (const phone of buyers) {
      await c.call('POST', '/sandbox/accounts', { body: { phone, points: 1000 } });
      bodies.push({ ...shared, phone, auth_code: await c.code(phone, 'new_card') });
    }
    // Accounts and codes are ready by now, so only the orders themselves race.
    const replies = await Promise.all(bodies.map((body) => c.call('POST', '/cards/orders', { body })));
    const won = replies.filter((r) => r.json.code === 200);
    assert.equal(won.length, 1);
    for (const r of replies) if (r.json.code !== 200) refused(r, 409, 46);
    const held = await orders(c, shared.card.number);
    assert.deepEqual(
      held.map((o) => o.status),
      ['pending'],
    );
    // The winner holds 100 of its 1000 points and has 900 left. The other 199 must still have
    // 1000, so a refused order may not keep any points.
    const balances = await Promise.all(buyers.map((p) => points(c, p)));
    assert.deepEqual(balances.filter((b) => b === 900).length, 1);
    assert.deepEqual(balances.filter((b) => b === 1000).length, 199);
  });

  test('the same buyer ordering again cancels the first order and gets its points back', async () => {
    const phone = '13900000101';
    // Exactly enough for one order. The second can only succeed if cancelling the first gives its
    // points back before the new ones are taken: 495, 0, 495, 0.
    await c.call('POST', '/sandbox/accounts', { body: { phone, points: 495 } });
    const first = await orderBody(c, phone, { points: 495 });
    const r1 = await c.call('POST', '/cards/orders', { body: first });
    assert.equal(r1.json.code, 200, JSON.stringify(r1.json));
    assert.equal(await points(c, phone), 0);
    // a change of payment channel orders again on the same draft, with all points again
    const second = {
      ...first,
      pay: { ...first.pay, channel: 'wechat' },
      auth_code: await c.code(phone, 'new_card'),
    };
    const r2 = await c.call('POST', '/cards/orders', { body: second });
    assert.equal(r2.json.code, 200, JSON.stringify(r2.json));
    assert.equal(await points(c, phone), 0);
    assert.deepEqual(
      (await orders(c, first.card.number)).map((o) => [o.id, o.status]),
      [
        [r1.json.data.order_id, 'cancelled'],
        [r2.json.data.order_id, 'pending'],
      ],
    );
    const paid = await c.call('POST', `/sandbox/orders/${r2.json.data.order_id}/settle`, {
      body: { result: 'paid' },
    });
    assert.equal(paid.json.data.status, 'success');
    // the first order paid late (the user did pay in Alipay): owed back, the card untouched
    const late = await c.call('POST', `/sandbox/orders/${r1.json.data.order_id}/settle`, {
      body: { result: 'paid' },
    });
    // The order stays cancelled although it was paid, and the refund goes to the channel of the
    // first order, not to that of the second. Its 495 and the 495 points held make 990, the same
    // sum as 690 and 300 in the failed payment test below.
    assert.deepEqual(
      [late.json.code, late.json.data.status, late.json.data.refund?.amount, late.json.data.refund?.channel],
      [200, 'cancelled', 495, 'alipay'],
    );
    assert.equal(
      (await c.call('GET', `/cards/${first.card.number}`)).json.data.card.number,
      first.card.number,
    );
  });

  test('a custom number is held by its pending order against other buyers', async () => {
    const number = '520131452013';
    const items = {
      card_start_date: { id: 101 },
      card_valid_days: { id: 201 },
      custom_card_number: { id: 601, number },
    };
    const custom = async (phone: string) => {
      const body = await orderBody(c, phone, { items });
      // The chosen number replaces the one in the draft, and number_id is cleared because that id
      // belongs to the draft's own number.
      return { ...body, card: { ...body.card, number, number_id: null } };
    };
    const mine = await c.call('POST', '/cards/orders', { body: await custom('13900000102') });
    assert.equal(mine.json.code, 200, JSON.stringify(mine.json));
    refused(await c.call('POST', '/cards/orders', { body: await custom('13900000103') }), 409, 46);
    // and the owner may order it again (cancelling the first)
    const again = await c.call('POST', '/cards/orders', { body: await custom('13900000102') });
    assert.equal(again.json.code, 200, JSON.stringify(again.json));
  });

  test('the schema itself allows one pending or paid order per number', async () => {
    // Relies on the test before, which leaves one pending order for this number.
    const [o] = (await orders(c, '520131452013')).filter((x) => x.status === 'pending');
    // Copies a row with its claim_number and changes only the id and status. As the id is new, a
    // uniqueness error can only come from the claim.
    const copy = (id: string, status: string) =>
      c.srv.q.run(
        `INSERT INTO orders (id, kind, uid, channel, total, final_total, points, ipoints, amount_due, gain_points,
           invite_by_notify, payload, status, created_at, claim_number)
         SELECT ?, kind, uid, channel, total, final_total, points, ipoints, amount_due, gain_points,
           invite_by_notify, payload, ?, created_at, claim_number FROM orders WHERE id = ?`,
        id,
        status,
        o.id,
      );
    await assert.rejects(copy('f'.repeat(32), 'pending'), /UNIQUE|unique/);
    await assert.rejects(copy('e'.repeat(32), 'success'), /UNIQUE|unique/);
    // A cancelled order may share the claim_number, so this insert must go through; otherwise
    // nobody could order a number again after a cancellation.
    await copy('d'.repeat(32), 'cancelled');
  });

  test('a payment that cannot make its card fails the order, returns the points and records the refund', async () => {
    const phone = '13900000104';
    await c.call('POST', '/sandbox/accounts', { body: { phone, points: 300 } });
    const body = await orderBody(c, phone, { points: 300 });
    const r = await c.call('POST', '/cards/orders', { body });
    const id = r.json.data.order_id;
    // the number got a card some other way (an older order, another process)
    await appendCard(c.srv.q, {
      number: body.card.number,
      src_phone: '13500000000',
      content: '{}',
      template_id: 'hongdou',
      valid_st: 0,
      ct: 0,
    });
    const paid = await c.call('POST', `/sandbox/orders/${id}/settle`, { body: { result: 'paid' } });
    assert.equal(paid.json.data.status, 'failed');
    assert.equal((await c.call('GET', `/orders/${id}/status`)).json.data.status, 'failed');
    assert.equal(await points(c, phone), 300);
    const refund = await c.srv.q.get('SELECT amount, points, channel FROM refunds WHERE order_id = ?', id);
    // Strict deepEqual also compares prototypes, so the row is first spread into a plain object.
    assert.deepEqual({ ...(refund as object) }, { amount: 690, points: 300, channel: 'alipay' });
  });
});

describe('a payment confirmed for an order closed meanwhile is owed back', async () => {
  const c = await start();
  const settle = (id: string, result: string) =>
    c.call('POST', `/sandbox/orders/${id}/settle`, { body: { result } });
  // Raised at the start of each test and read by the closures when they run, so each case gets its
  // own phones and number, such as 13900000701, 13900000711 and 520131452001. It has to stay a
  // single digit, or these would grow too long.
  let serial = 0;
  // a custom number, so that another buyer may order it once it is free
  const order = async (phone: string, number: string, channel: string) => {
    const items = {
      card_start_date: { id: 101 },
      card_valid_days: { id: 201 },
      custom_card_number: { id: 601, number },
    };
    const body = await orderBody(c, phone, { items, channel, points: 300 });
    const r = await c.call('POST', '/cards/orders', {
      body: { ...body, card: { ...body.card, number, number_id: null } },
    });
    assert.equal(r.json.code, 200, JSON.stringify(r.json));
    return r.json.data as { order_id: string; amount: number };
  };

  // How the first order closed before its payment was reported; the order that then has the number.
  const endings: [string, string, (first: string, phone: string, number: string) => Promise<string>][] = [
    [
      'its buyer ordered again with WeChat Pay',
      'cancelled',
      async (_first, phone, number) => (await order(phone, number, 'wechat')).order_id,
    ],
    [
      'its payment was reported failed, and the buyer ordered again',
      'failed',
      async (first, phone, number) => {
        // Must come before the new order, so that the first one is closed as failed and not
        // cancelled by its successor.
        await settle(first, 'failed');
        return (await order(phone, number, 'wechat')).order_id;
      },
    ],
    [
      'it was cancelled and its number went to another buyer',
      'cancelled',
      async (first, _phone, number) => {
        // Frees the number first; while the order was pending, another buyer would be refused with
        // 409.
        await settle(first, 'cancelled');
        const other = `1390000071${serial}`;
        // The other buyer needs points too, since order() spends 300 each time.
        await c.call('POST', '/sandbox/accounts', { body: { phone: other, points: 300 } });
        return (await order(other, number, 'alipay')).order_id;
      },
    ],
  ];
  for (const [name, status, closeFirst] of endings) {
    test(`${name}: a refund of the payment, the later card untouched`, async () => {
      serial++;
      const phone = `1390000070${serial}`;
      const number = `52013145200${serial}`;
      // Where the buyer orders again the balance goes 600, 300, 600, 300; where another buyer
      // takes the number it ends at 600.
      await c.call('POST', '/sandbox/accounts', { body: { phone, points: 600 } });
      const first = await order(phone, number, 'alipay');
      const later = await closeFirst(first.order_id, phone, number);
      // Taken after the first order closed and before its late payment, so any points given back a
      // second time would show up as a difference.
      const balances = (await c.call('POST', '/sandbox/accounts', { body: { phone } })).json.data.account;

      // the user did pay in Alipay, saw nothing and switched; the channel may report it twice
      for (let i = 0; i < 2; i++) {
        const late = await settle(first.order_id, 'paid');
        assert.equal(late.json.code, 200, JSON.stringify(late.json));
        // A late payment does not reopen the order: it keeps the status it was closed with.
        assert.equal(late.json.data.status, status);
        assert.deepEqual(
          [late.json.data.refund.amount, late.json.data.refund.channel],
          [first.amount, 'alipay'],
        );
      }
      // Reads the table itself, because both replies would look alike even if the second report
      // had added another refund row.
      const refunds = (
        await c.srv.q.all('SELECT amount, channel FROM refunds WHERE order_id = ?', first.order_id)
      ).map((r) => ({ ...r }));
      assert.deepEqual(refunds, [{ amount: first.amount, channel: 'alipay' }]);
      const view = (await c.call('GET', `/sandbox/orders/${first.order_id}`)).json.data;
      assert.deepEqual([view.status, view.refund.amount], [status, first.amount]);
      // the points came back when the order closed, and are not given twice
      assert.deepEqual(
        (await c.call('POST', '/sandbox/accounts', { body: { phone } })).json.data.account,
        balances,
      );

      // The later order must still be payable after the refund, and it is the one that gets the
      // card.
      const paid = await settle(later, 'paid');
      assert.deepEqual([paid.json.data.status, paid.json.data.card_number], ['success', number]);
      // The number has a card now, but the first order must not claim it as its own.
      assert.equal((await c.call('GET', `/orders/${first.order_id}/status`)).json.data.card_number, null);
    });
  }
});
