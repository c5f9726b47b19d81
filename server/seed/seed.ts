import { type Ctx, chinaDay } from '../context';
import { TEMPLATES, WORDS } from './templates';
import { appendCard } from '../data/record';

interface SeedItem {
  id: number;
  kind: string;
  intro: string;
  total: number;
  discount?: { intro: string; total: number };
  status?: 0 | 1;
  data?: Record<string, unknown>;
}

// A start date that is always ahead of the seed: next Valentine's Day, China time.
function nextValentine(now: number): number {
  const year = Number(chinaDay(now).slice(0, 4));
  const thisYear = Date.parse(`${year}-02-14T00:00:00+08:00`);
  return thisYear > now ? thisYear : Date.parse(`${year + 1}-02-14T00:00:00+08:00`);
}

export function seedItems(now: number): SeedItem[] {
  return [
    { id: 101, kind: 'card_start_date', intro: '购买当天', total: 0, data: { date: 0 } },
    {
      id: 102,
      kind: 'card_start_date',
      intro: '情人节',
      total: 520,
      discount: { intro: '限时特惠', total: 199 },
      data: { date: nextValentine(now) },
    },
    { id: 103, kind: 'card_start_date', intro: '指定日期', total: 990, data: { date: -1 } },
    {
      id: 201,
      kind: 'card_valid_days',
      intro: '永久有效',
      total: 1990,
      discount: { intro: '首发特惠', total: 990 },
    },
    {
      id: 202,
      kind: 'card_valid_days',
      intro: '一万年',
      total: 9900,
      discount: { intro: '五折', total: 4950 },
    },
    { id: 203, kind: 'card_valid_days', intro: '一百年', total: 520 },
    {
      id: 301,
      kind: 'card_sms_notify',
      intro: '短信通知收卡人',
      total: 300,
      discount: { intro: '限时', total: 100 },
    },
    { id: 401, kind: 'card_wall', intro: '滚动展示 1 天', total: 100, data: { days: 1 } },
    {
      id: 402,
      kind: 'card_wall',
      intro: '滚动展示 7 天',
      total: 500,
      discount: { intro: '七折', total: 350 },
      data: { days: 7 },
    },
    { id: 501, kind: 'card_wall_top', intro: '置顶 1 天', total: 2000, status: 0, data: { days: 1 } },
    { id: 502, kind: 'card_wall_top', intro: '置顶 7 天', total: 9900, status: 0, data: { days: 7 } },
    { id: 601, kind: 'custom_card_number', intro: '自选永久编号', total: 5200 },
    { id: 701, kind: 'vip', intro: 'VIP 会员一年', total: 9900, status: 0 },
    {
      id: 801,
      kind: 'card_request',
      intro: '短信提醒 Ta 赠卡',
      total: 300,
      discount: { intro: '特惠', total: 199 },
    },
    { id: 901, kind: 'card_query_limit', intro: '增加 5 次查询', total: 500, status: 0 },
  ];
}

export const IPOINTS = [
  { item: 'lumeno.ipoints.600', image: '/ipoints/images/ipoints-600.png', points: 600 },
  { item: 'lumeno.ipoints.1800', image: '/ipoints/images/ipoints-1800.png', points: 1800 },
  { item: 'lumeno.ipoints.3000', image: '/ipoints/images/ipoints-3000.png', points: 3000 },
  { item: 'lumeno.ipoints.6800', image: '/ipoints/images/ipoints-6800.png', points: 6800 },
];

const NAMES = [
  '小明',
  '阿玲',
  '爸爸',
  '妈妈',
  '老王',
  '晓雨',
  '子涵',
  '一诺',
  '思远',
  '可可',
  '阿杰',
  '婷婷',
  '浩然',
  '悠悠',
  '奶奶',
  '大伟',
];
const PLACES = [
  '北京市 东城区',
  '上海市 黄浦区',
  '广东省 广州市',
  '浙江省 杭州市',
  '四川省 成都市',
  '湖北省 武汉市',
  '未知',
  '陕西省 西安市',
];
const VALIDITY = ['永久有效', '一万年', '一百年'];

export const WALL_SIZE = 36;

// Deterministic sample cards for the public wall, spread over the last weeks.
function wallCards(now: number) {
  return Array.from({ length: WALL_SIZE }, (_, i) => {
    const from = NAMES[i % NAMES.length];
    const to = NAMES[(i * 7 + 3) % NAMES.length];
    const vow = WORDS[i % WORDS.length].replaceAll('${sender}', from).replaceAll('${receiver}', to);
    const ct = now - (WALL_SIZE - i) * 9 * 3600_000;
    return {
      number: `52013140${String(1000 + i).padStart(4, '0')}`,
      src_phone: `1380013${String(i).padStart(4, '0')}`,
      dest_phone: i % 3 === 0 ? `1390013${String(i).padStart(4, '0')}` : null,
      content: JSON.stringify({ src: from, dest: to, content: vow }),
      template_id: TEMPLATES[i % TEMPLATES.length].entry.id,
      indate: VALIDITY[i % VALIDITY.length],
      address: PLACES[i % PLACES.length] === '未知' ? null : PLACES[i % PLACES.length],
      valid_st: ct,
      ct,
    };
  });
}

// Runs on every start; fills an empty database once (one transaction: of instances starting
// together, one seeds and the others find it done).
export function seed(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  return ctx.q.tx(async (q) => {
    // the mark goes first: another instance seeding at the same time waits on it, then finds it
    const mine = await q.run(
      "INSERT INTO meta (key, value) VALUES ('seeded', ?) ON CONFLICT (key) DO NOTHING",
      String(now),
    );
    if (mine === 0) return;
    for (const [i, tpl] of TEMPLATES.entries())
      await q.run(
        'INSERT INTO templates (id, position, entry, description) VALUES (?, ?, ?, ?)',
        tpl.entry.id,
        i,
        JSON.stringify(tpl.entry),
        JSON.stringify(tpl.description),
      );
    for (const text of WORDS) await q.run('INSERT INTO words (text) VALUES (?)', text);
    for (const [pos, i] of seedItems(now).entries())
      await q.run(
        `INSERT INTO items (id, kind, position, intro, total, discount_intro, discount_total, status, data)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        i.id,
        i.kind,
        pos,
        i.intro,
        i.total,
        i.discount?.intro ?? null,
        i.discount?.total ?? null,
        i.status ?? 1,
        JSON.stringify(i.data ?? {}),
      );
    for (const [i, e] of IPOINTS.entries())
      await q.run(
        'INSERT INTO ipoints_catalogue (item, position, image, points) VALUES (?, ?, ?, ?)',
        e.item,
        i,
        e.image,
        e.points,
      );
    for (const card of wallCards(now)) await appendCard(q, { ...card, on_wall: 1 });
  });
}
