// Steps shared by the record journeys (loads no build: the iOS journey picks its build first).
import assert from 'node:assert/strict';

import { cardOrderBody } from '../test/cardOrder.js';

/** A call to the service; its envelope's data (a refusal fails the test). */
export async function call(service, method, path, body) {
  const reply = await fetch(`${service.url}${path}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  const envelope = await reply.json();
  assert.equal(envelope.code, 200, `${path}: ${JSON.stringify(envelope)}`);
  return envelope.data;
}

const TEXTS = { src: '小刚', dest: '小丽', content: '小刚愿与小丽白头偕老，此卡为证' };

/**
 * Orders and pays a card from `phone` through the service, as the order page would; its number.
 * `texts` are the card's names and vow, `data` its template and place.
 */
export async function newCard(
  service,
  phone,
  { texts = TEXTS, data = { template: 'hongdou', address: '上海市 黄浦区' } } = {},
) {
  const reserved = await call(service, 'POST', '/cards/number');
  const { items: list } = await call(service, 'GET', '/items');
  await call(service, 'POST', '/auth_code', { phone, scene: 'new_card', confirm: null });
  const { code } = await call(service, 'GET', `/sandbox/sms?phone=${phone}&scene=new_card`);
  const order = await call(
    service,
    'POST',
    '/cards/orders',
    cardOrderBody({ reserved, list, phone, authCode: code, texts, data }),
  );
  const paid = await call(service, 'POST', `/sandbox/orders/${order.order_id}/settle`, { result: 'paid' });
  assert.equal(paid.status, 'success');
  return reserved.number;
}

/**
 * Opens the card's page, then its "永久存证" sheet, and waits for the phone's own verdict and for
 * the sheet to stand still; returns the verdict and the line under it.
 */
export async function recordSheet(page, appUrl, number) {
  await page.goto(`${appUrl}/card/${number}`);
  const line = page.getByTestId('card-proof');
  await line.waitFor({ timeout: 30_000 });
  await line.click();
  const sheet = page.getByTestId('card-proof-sheet');
  await sheet.waitFor();
  const verdict = page.getByTestId('card-proof-verdict');
  await verdict.waitFor({ timeout: 30_000 });
  // slid in: the sheet's box the same over a few frames
  await page.waitForFunction(
    () =>
      new Promise((resolve) => {
        const box = () =>
          JSON.stringify(document.querySelector('[data-testid="card-proof-sheet"]')?.getBoundingClientRect());
        const first = box();
        let frames = 0;
        const look = () => (++frames < 4 ? requestAnimationFrame(look) : resolve(box() === first));
        requestAnimationFrame(look);
      }),
    undefined,
    { timeout: 15_000 },
  );
  const detail = page.getByTestId(
    (await verdict.textContent()) === '已验证' ? 'card-proof-verified' : 'card-proof-reason',
  );
  return { verdict: await verdict.textContent(), detail: await detail.textContent() };
}
