/*
 * Drives getData with in-memory services that write to a shared call log, so a test can check
 * which calls ran and in what order. The load helper gathers the reports and returns the last one
 * beside the result flag. The cases run from a full fetch by card number, through the timing of
 * parallel fonts, to broken input and failing services, which end in false with whatever was known
 * by then.
 */
import { CardModel } from '@/models/CardModel';

import { getData, type LoadServices } from './getData';

/**
 * The spread is last and shallow: an override of data replaces the whole object, so passing only
 * template_id also removes indate and address.
 */
const cardJson = (over: Record<string, unknown> = {}) => ({
  number: '202305200131',
  src_phone: '138xxxx5678',
  content: JSON.stringify({ src: '甲', dest: '乙', content: '执子之手' }),
  valid_st: Date.UTC(2023, 4, 19, 16), // 2023-05-20 00:00 in Shanghai
  data: { template_id: 'hongdou', indate: '永久', address: '杭州' },
  ...over,
});

/**
 * Carries both fields requiredFonts insists on; an entry without either one marks the list
 * malformed.
 */
const font = (name: string) => ({ 'font-name': name, url: { ttf: `https://fonts/${name}.ttf` } });

/**
 * Each call starts a fresh log. An override replaces the logging default, so it leaves no entry
 * unless it pushes one itself.
 */
function services(over: Partial<LoadServices> = {}) {
  const calls: string[] = [];
  const s: LoadServices = {
    getCardInfo: async (n) => {
      calls.push(`card ${n}`);
      return CardModel.fromJson(cardJson());
    },
    getTemplate: async (id) => {
      calls.push(`template ${id}`);
      return { content: [], 'required-fonts': [font('A'), font('B')] };
    },
    loadFont: async (family) => {
      calls.push(`font ${family}`);
    },
    ...over,
  };
  return { s, calls };
}

/**
 * There is a last report on either outcome, since getData also reports from its catch block before
 * returning false.
 */
async function load(inputs: Parameters<typeof getData>[0], s: LoadServices) {
  const reports: unknown[] = [];
  const ok = await getData(inputs, s, (l) => reports.push(l));
  return { ok, last: reports.at(-1) };
}

describe('getData', () => {
  test('a card number: fetches the card, then its template, then every font', async () => {
    const { s, calls } = services();
    const { ok, last } = await load({ cardNumber: '202305200131' }, s);
    expect(ok).toBe(true);
    // The template id comes from the fetched card, so the card must come first; the fonts start in
    // list order.
    expect(calls).toEqual(['card 202305200131', 'template hongdou', 'font A', 'font B']);
    expect(last).toMatchObject({
      cardData: {
        cardNum: '202305200131',
        content: '执子之手',
        srcPhone: '138xxxx5678',
        validFrom: '2023年5月20日',
        validTo: '永久',
        location: '杭州',
      },
    });
  });

  test('a card replaces the given texts and names the template', async () => {
    const { s, calls } = services();
    const card = CardModel.fromJson(cardJson({ data: { template_id: 'yuelu' } }));
    const { ok, last } = await load({ card, cardData: { cardNum: 'other' } }, s);
    expect(ok).toBe(true);
    // The given card supplies both the texts and the template id, so no card fetch comes before
    // this call.
    expect(calls[0]).toBe('template yuelu');
    expect(last).toMatchObject({ cardData: { cardNum: '202305200131', location: '未知' } });
  });

  test('fonts load in parallel: all have started before the first finishes', async () => {
    const started: string[] = [];
    // The promise executor runs synchronously and sets release at once, which the compiler cannot
    // see; hence the definite assignment.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { s } = services({
      loadFont: async (family) => {
        started.push(family);
        await gate;
      },
    });
    // Not awaited yet, because the gate holds every font. With template and texts both given there
    // is nothing to fetch first.
    const pending = load(
      { templateData: { 'required-fonts': [font('A'), font('B'), font('C')] }, cardData: {} },
      s,
    );
    await Promise.resolve();
    // A loader that awaited each font in turn would still be stuck on A here.
    expect(started).toEqual(['A', 'B', 'C']);
    release();
    expect((await pending).ok).toBe(true);
  });

  test.each<[string, unknown[], string[]]>([
    ['one malformed entry and one good one', [{ 'font-name': 'A' }, font('B')], ['B']],
    ['an entry that is no object', [42, font('B'), font('C')], ['B', 'C']],
    ['a font that fails beside a good one', [font('bad'), font('B')], ['bad', 'B']],
  ])('%s: every good entry is still loaded, the result is false', async (_, entries, loaded) => {
    const { s, calls } = services({
      loadFont: async (family) => {
        // Logged before the throw, so the failing font also appears in the expected list.
        calls.push(`font ${family}`);
        if (family === 'bad') throw new Error('404');
      },
    });
    const { ok, last } = await load({ templateData: { 'required-fonts': entries }, cardData: {} }, s);
    // The first two rows are false because fewer fonts than entries were kept, the third because a
    // load was rejected.
    expect(ok).toBe(false);
    expect(calls).toEqual(loaded.map((f) => `font ${f}`));
    expect(last).toMatchObject({ cardData: {} });
  });

  test('the loading waits for every font, even after one has failed', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const { s } = services({
      // A fails at once while B hangs until release, so waiting only for the first rejection would
      // end the load too early.
      loadFont: (family) => (family === 'A' ? Promise.reject(new Error('404')) : slow),
    });
    let settled = false;
    const pending = load(
      { templateData: { 'required-fonts': [font('A'), font('B')] }, cardData: {} },
      s,
    ).then((r) => ((settled = true), r));
    // A zero timer fires after the queued promise callbacks, so a load that gave up on A would
    // have set settled by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);
    release();
    expect((await pending).ok).toBe(false);
  });

  // Columns are the name, the inputs, the replaced services and the part of the last report that
  // must match. A failed card fetch leaves both fields null; a failed template fetch leaves only
  // templateData null, as the texts were already set.
  test.each<[string, Parameters<typeof getData>[0], Partial<LoadServices>, object]>([
    [
      'no "required-fonts": the texts and template still come back',
      { templateData: { content: [] }, cardData: { cardNum: '1' } },
      {},
      { templateData: { content: [] }, cardData: { cardNum: '1' } },
    ],
    [
      'a font fails',
      { templateData: { 'required-fonts': [font('A')] }, cardData: {} },
      { loadFont: () => Promise.reject(new Error('404')) },
      { cardData: {} },
    ],
    [
      'a malformed font entry',
      { templateData: { 'required-fonts': [{ 'font-name': 'A' }] }, cardData: {} },
      {},
      { cardData: {} },
    ],
    [
      'the card fetch fails',
      { cardNumber: '1' },
      { getCardInfo: () => Promise.reject(new Error('down')) },
      { templateData: null, cardData: null },
    ],
    [
      'the template fetch fails',
      { cardNumber: '1' },
      { getTemplate: () => Promise.reject(new Error('down')) },
      { templateData: null },
    ],
    ['nothing to fetch by', {}, {}, { templateData: null, cardData: null }],
    [
      'texts without a template or card',
      { cardData: { cardNum: '1' } },
      {},
      { templateData: null, cardData: { cardNum: '1' } },
    ],
  ])('completes with false: %s', async (_, inputs, over, expected) => {
    const { s } = services(over);
    const { ok, last } = await load(inputs, s);
    // Reaching this line also shows that getData resolved instead of passing the error on.
    expect(ok).toBe(false);
    expect(last).toMatchObject(expected);
  });
});
