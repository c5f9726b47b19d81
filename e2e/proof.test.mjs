/*
 * Checks a card's permanent page against the local service, both when a proof is offered and when
 * it is refused. The first journey orders its own card through the service, reads the fingerprint,
 * position and date off the page, then derives the same values from the public proof, card and
 * record replies. The second takes a card already on the wall and answers the proof request itself
 * with a 404. Both run on the one service and app held in `env`, and each opens and closes its own
 * phone contexts.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';

import { artifact, still, useApp, WEB_DIR } from './harness.mjs';
import { call, newCard } from './recordSteps.mjs';

// The service serves the same build, so a card's permanent address opens the app.
process.env.WEB_DIR = WEB_DIR;

// Its own names and place, so that the page's summary and the proof can be read against them.
const PHONE = '13900008831';
const TEXTS = { src: '小明', dest: '小红', content: '小明愿与小红执手偕老，此卡为证' };

/**
 * The names and vow are spread into the result beside the number and phone, so a test can look for
 * `card.src` on the page.
 */
async function newProofCard(service) {
  const data = { template: 'hongdou', longitude: 116.397, latitude: 39.909, address: '北京市 东城区' };
  return { number: await newCard(service, PHONE, { texts: TEXTS, data }), phone: PHONE, ...TEXTS };
}

/**
 * Hashes the UTF-8 bytes of the text and gives lowercase hex, the form in which the page and the
 * replies carry fingerprints.
 */
const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('a card anyone can verify', () => {
  const env = useApp();

  test("a new card's permanent address shows its fingerprint, which the proof reply recomputes", async () => {
    const card = await newProofCard(env.service);
    const phone = await env.app.newPhone();
    // An init script runs before the page's own scripts, so the key is already stored when the app
    // first starts.
    await phone.context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    const { page } = phone;
    await page.goto(`${env.service.url}/${card.number}`);
    await page.getByTestId('page:/card').waitFor({ timeout: 30_000 });
    await page.getByTestId('card-text').filter({ hasText: card.src }).first().waitFor({ timeout: 30_000 });
    const line = page.getByTestId('card-proof');
    await line.waitFor({ timeout: 30_000 });
    const lineText = await line.textContent();
    // Captures the first eight hex digits of the fingerprint, then year, month and day. These
    // strings are used again below for the sheet, the card's time and the page without scripts.
    const m = /^永久存证 ([0-9a-f]{8}) · (\d{4})年(\d{1,2})月(\d{1,2})日$/.exec(lineText);
    assert.ok(m, lineText);
    await still(page);
    await page.screenshot({ path: artifact('proof-line.png') });

    await line.click();
    const sheet = page.getByTestId('card-proof-sheet');
    await sheet.waitFor();
    await still(page);
    await page.screenshot({ path: artifact('proof-sheet.png') });
    const shown = (await page.getByTestId('card-proof-fingerprint').textContent()).trim();
    const position = Number(
      /第 (\d+) 条/.exec(await page.getByTestId('card-proof-position').textContent())[1],
    );
    assert.ok(shown.startsWith(m[1]), `${shown} / ${m[1]}`);

    // Recomputed here, from nothing but the public replies.
    const proof = await call(env.service, 'GET', `/cards/${card.number}/proof`);
    // The canonical string is hashed exactly as received; parsing it and writing it out again
    // could change its bytes and so its hash.
    assert.equal(sha256(proof.canonical), shown);
    assert.equal(proof.fingerprint, shown);
    assert.equal(proof.position, position);
    const canon = JSON.parse(proof.canonical);
    const stored = (await call(env.service, 'GET', `/cards/${card.number}`)).card;
    // `canon.src` is compared with the stored `src_phone`, not with the giver's name that
    // `card.src` holds.
    assert.deepEqual(
      [canon.number, canon.content, canon.src, canon.template_id, canon.valid_st, canon.ct, canon.position],
      [card.number, stored.content, stored.src_phone, 'hongdou', stored.valid_st, stored.ct, position],
    );
    assert.ok(!proof.canonical.includes(card.phone), 'the full number stays private');
    // Adding eight hours and reading the UTC fields gives the UTC+8 date whatever the machine's
    // time zone. A card made at 17:00 UTC on 31 January becomes 01:00 on 1 February, so month and
    // day read 2 and 1.
    const made = new Date(canon.ct + 8 * 3600_000);
    assert.deepEqual(m.slice(2).map(Number), [
      made.getUTCFullYear(),
      made.getUTCMonth() + 1,
      made.getUTCDate(),
    ]);
    // Chained to the entry before it, and the head of the record.
    const [before] = (await call(env.service, 'GET', `/record/entries?from=${position - 1}&limit=1`)).entries;
    // The entry fetched is the one at `position - 1`, so this needs a record that already held a
    // card before this one.
    assert.equal(canon.prev, before.fingerprint);
    assert.equal(sha256(before.canonical), before.fingerprint);
    // (the head's chain fields; its signed tree head beside them is checked by the sheet's own journey)
    const head = await call(env.service, 'GET', '/record/head');
    // Holds only while this card is the newest entry; another card ordered in the meantime would
    // move the head.
    assert.deepEqual(
      { position: head.position, fingerprint: head.fingerprint },
      { position, fingerprint: shown },
    );
    assert.deepEqual(phone.errors, []);
    await phone.context.close();

    // Without scripts the summary carries the same line.
    const plain = await env.app.newPhone({ javaScriptEnabled: false });
    await plain.page.goto(`${env.service.url}/${card.number}`);
    const html = await plain.page.content();
    // Reuses the captured strings unchanged, so the served HTML must write the date with the same
    // digits as the app, including any zero padding.
    assert.ok(html.includes(`永久存证 ${m[1]} · ${m[2]}年${m[3]}月${m[4]}日`), 'summary line');
    assert.ok(html.includes(shown), 'summary fingerprint');
    await plain.context.close();
  });

  test('a service that offers no proof shows no line and the card as ever', async () => {
    const phone = await env.app.newPhone();
    await phone.context.addInitScript(() => localStorage.setItem('acceptProvicy', 'true'));
    // The real service has no proof route yet: its reply is a not-found envelope.
    await phone.page.route('**/cards/*/proof', (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: '{"code":404,"msg":"not found","ec":12}',
      }),
    );
    const wall = await call(env.service, 'GET', '/cards/wall?limit=1');
    const card = { number: wall.cards[0].number, ...JSON.parse(wall.cards[0].content) };
    // Listening starts before the navigation, because a reply that arrived earlier would be
    // missed.
    const refused = phone.page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/proof'));
    await phone.page.goto(`${env.service.url}/${card.number}`);
    await phone.page
      .getByTestId('card-text')
      .filter({ hasText: card.src })
      .first()
      .waitFor({ timeout: 30_000 });
    await phone.page.getByTestId('card-footer-address').waitFor();
    await refused;
    await still(phone.page);
    // `count()` does not wait, so zero means something only after the refusal has arrived and the
    // page has come to rest.
    assert.equal(await phone.page.getByTestId('card-proof').count(), 0);
    assert.deepEqual(phone.errors, []);
    await phone.context.close();
  });
});
