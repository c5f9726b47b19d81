import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { start } from './helpers';
import { appendCard } from '../data/record';

type Json = Record<string, any>;

describe('published template files', async () => {
  const c = await start();
  const base = c.srv.ctx.publicBase();
  const list = await c.call('GET', '/templates/jsons/template-list.json?ver=1700000000');
  const templates: Json[] = list.json.data.cardTemplates;
  const descriptions: Json[] = [];
  for (const t of templates)
    descriptions.push((await c.call('GET', `/templates/jsons/${t.id}.json?ver=1`)).json);

  test('the list is an envelope with templates and vow texts', () => {
    assert.equal(list.json.code, 200);
    assert.ok(templates.length >= 6);
    for (const t of templates) {
      for (const k of ['id', 'image', 'preview-image']) assert.equal(typeof t[k], 'string', k);
      assert.ok(t.image.startsWith(`${base}/templates/images/`));
    }
    const words: string[] = list.json.data.wordTemplates;
    assert.ok(words.length >= 10);
    assert.ok(words.every((w) => w.includes('${sender}') && w.includes('${receiver}')));
  });

  test('every text of a template is at least 12 px, readable on a phone', () => {
    for (const [i, d] of descriptions.entries())
      for (const part of d.content as Json[])
        if (part['font-size'] !== undefined)
          assert.ok(part['font-size'] >= 12, `${templates[i].id} ${part.type}: ${part['font-size']}`);
  });

  test('every picture and font that the files name is served with its type', async () => {
    const urls = new Set<string>();
    const walk = (v: unknown) => {
      if (typeof v === 'string' && v.startsWith(base)) urls.add(v);
      else if (v && typeof v === 'object') Object.values(v).forEach(walk);
    };
    walk(templates);
    walk(descriptions);
    walk((await c.call('GET', '/ipoints/ipoints.json')).json);
    assert.ok(urls.size > 20);
    // by extension: the type it is served with, and how the file itself begins
    const kinds: Record<string, [string, (b: Buffer) => boolean]> = {
      png: ['image/png', (b) => b.subarray(1, 4).toString() === 'PNG'],
      jpg: ['image/jpeg', (b) => b.readUIntBE(0, 3) === 0xffd8ff],
      ttf: ['font/ttf', (b) => b.readUInt32BE(0) === 0x00010000],
    };
    const seen = new Set<string>();
    for (const u of urls) {
      const r = await fetch(u);
      assert.equal(r.status, 200, u);
      const ext = u.slice(u.lastIndexOf('.') + 1);
      assert.ok(kinds[ext], u);
      seen.add(ext);
      assert.equal(r.headers.get('content-type'), kinds[ext][0], u);
      assert.equal(r.headers.get('cache-control'), 'public, max-age=86400', u);
      assert.ok(kinds[ext][1](Buffer.from(await r.arrayBuffer())), `${u} is a ${ext} file`);
    }
    assert.deepEqual([...seen].sort(), ['jpg', 'png', 'ttf']);
    assert.equal((await c.call('GET', '/templates/images/..%2Fjsons%2Fx.png')).status, 404);
  });

  test('together the descriptions use every feature of the format', () => {
    const elements = descriptions.flatMap((d) => d.content as Json[]);
    const text = elements.filter((e) => e.type !== 'main-image' && e.type !== 'image');
    const canvas = descriptions.filter((d) => d.specialTemplate !== 'theMatrix');
    const features: Record<string, boolean> = {
      'required fonts': descriptions.some((d) => d['required-fonts']?.length),
      'main picture': elements.some((e) => e.type === 'main-image'),
      'positioned picture': elements.some((e) => e.type === 'image' && 'left' in e && 'top' in e),
      background: descriptions.some((d) => d['background-image']),
      foreground: descriptions.some((d) => d['foreground-image']),
      rotateX: canvas.some((d) => Number(d.rotateX) !== 0 && d.rotateX !== undefined),
      translation: canvas.some((d) => ['translateX', 'translateY', 'translateZ'].some((k) => Number(d[k]))),
      'lower numerals on the date': text.some((e) => e.format === 'numberLower' && e.type === 'validFrom'),
      'lower numerals elsewhere': text.some((e) => e.format === 'numberLower' && e.type !== 'validFrom'),
      'upper numerals': text.some((e) => e.format === 'numberUpper'),
      mergeNumber: text.some((e) => e.mergeNumber),
      prefix: text.some((e) => e.prefix),
      shadow: text.some((e) => typeof e['shadow-color'] === 'string'),
      rotation: text.some((e) => e.rotate),
      outlined: text.some((e) => e['stroke-color']),
      arc: text.some((e) => 'angle-translate-x' in e),
      'text-vertical': text.some((e) => e['text-vertical'] === true),
      'date, month and day': ['date', 'month', 'day'].every((t) => text.some((e) => e.type === t)),
      'center and right': ['center', 'right'].every((a) => text.some((e) => e['text-align'] === a)),
      'column layout': descriptions.some(
        (d) => d.specialTemplate === 'theMatrix' && d.style?.gradient?.length >= 2,
      ),
    };
    const missing = Object.entries(features)
      .filter(([, used]) => !used)
      .map(([name]) => name);
    assert.deepEqual(missing, []);
  });

  test('every font a text element names is required by its template', () => {
    for (const d of descriptions) {
      const declared = new Set((d['required-fonts'] ?? []).map((f: Json) => f['font-name']));
      const used = [d.style?.['font-family'], ...d.content.map((e: Json) => e['font-family'])].filter(
        Boolean,
      );
      for (const f of used) assert.ok(declared.has(f), `${f} in ${JSON.stringify(d).slice(0, 60)}`);
    }
  });
});

describe('seeded items and catalogue', async () => {
  const c = await start();
  const items: Record<string, Json[]> = (await c.call('GET', '/items')).json.data.items;

  test('every kind of item is on sale, with the cases the app handles', () => {
    const kinds = [
      'card_sms_notify',
      'card_start_date',
      'card_valid_days',
      'card_wall',
      'card_wall_top',
      'custom_card_number',
      'vip',
      'card_request',
      'card_query_limit',
    ];
    for (const k of kinds) assert.ok(items[k]?.length, k);
    const all = Object.values(items).flat();
    assert.ok(all.some((i) => i.discount && i.discount.total < i.total));
    assert.ok(items.card_start_date.some((i) => i.data.date === -1));
    assert.ok(items.card_start_date.some((i) => i.data.date > Date.now()));
    assert.ok(items.card_wall_top.some((i) => i.status === 0));
    assert.equal(new Set(all.map((i) => i.id)).size, all.length);
  });

  test('the App Store catalogue lists packages with pictures and points', async () => {
    const list: Json[] = (await c.call('GET', '/ipoints/ipoints.json')).json;
    assert.ok(list.length >= 3);
    for (const e of list)
      assert.deepEqual([typeof e.item, typeof e.image, typeof e.points], ['string', 'string', 'number']);
  });

  test('the wall holds at least 30 sample cards and the reset brings the seed back', async () => {
    const count = async () => (await c.srv.q.get<{ n: number }>('SELECT count(*) AS n FROM cards'))!.n;
    assert.ok((await count()) >= 30);
    await appendCard(c.srv.q, {
      number: '111111111111',
      src_phone: '13800000000',
      content: '{}',
      template_id: 'hongdou',
      valid_st: 0,
      ct: 0,
    });
    const before = await count();
    assert.equal((await c.call('POST', '/sandbox/reset')).json.code, 200);
    assert.equal(await count(), before - 1);
    assert.equal(
      (await c.call('GET', '/templates/jsons/template-list.json')).json.data.cardTemplates.length,
      7,
    );
  });
});
