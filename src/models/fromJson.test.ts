/*
 * Feeds the model decoders generated JSON and accepts two outcomes: a record, or a TypeError.
 * `nearly` builds inputs close to the valid shape, so that runs get past the first member check,
 * and `decoders` pairs each decoder with such inputs for one shared property. A final test decodes
 * the plain fixtures.
 */
import * as fc from 'fast-check';

import { CardModel } from '@/models/CardModel';
import { Pagination } from '@/models/Pagination';
import { Discount, PayItemModel } from '@/models/PayItemModel';
import { TemplateModel } from '@/models/TemplateModel';
import { cardJson, itemJson, templateJson } from '@test/fixtures';

// Each member is either well formed or any JSON at all, so the runs land near the valid shapes.
function nearly(valid: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  // Each member draws from its own arbitrary or from any JSON value.
  const members = Object.fromEntries(
    Object.entries(valid).map(([key, arb]) => [key, fc.oneof(arb, fc.jsonValue())]),
  );
  // With no required keys, any member may also be missing, so absence is tested along with wrong
  // types.
  return fc.record(members, { requiredKeys: [] });
}

const colour = fc.constantFrom('#fff', '#80FF0000', 'rgba(1,2,3,0.5)', 'red', 'rgba(1,2)');
/**
 * The content is a string in both branches: JSON text whose members may have any type, or
 * arbitrary text that need not parse.
 */
const contentText = fc.oneof(
  fc
    .record({ content: fc.jsonValue(), src: fc.jsonValue(), dest: fc.jsonValue() }, { requiredKeys: [] })
    .map((v) => JSON.stringify(v)),
  fc.string(),
);

/**
 * Each row holds a name, a decoder and its near-valid input. `fc.maxSafeInteger` for `valid_st`
 * can exceed 8.64e15, the largest instant `dateFromEpochMs` accepts.
 */
const decoders: [string, (json: unknown) => unknown, fc.Arbitrary<unknown>][] = [
  [
    'CardModel',
    (json) => {
      const card = CardModel.fromJson(json);
      // Reading may fail, but only in the documented way.
      for (const read of [() => card.content, () => card.from, () => card.location, () => card.templateId]) {
        // Each getter has its own try, so one that fails does not keep the others from being read.
        try {
          read();
        } catch (e) {
          if (!(e instanceof TypeError)) throw e;
        }
      }
      return card;
    },
    nearly({
      number: fc.string(),
      src_phone: fc.string(),
      content: contentText,
      ct: fc.integer(),
      valid_st: fc.maxSafeInteger(),
      data: fc.dictionary(fc.constantFrom('address', 'template_id', 'indate'), fc.jsonValue()),
    }),
  ],
  [
    'TemplateModel',
    TemplateModel.fromJson,
    nearly({
      id: fc.string(),
      image: fc.string(),
      'preview-image': fc.string(),
      'text-bg': colour,
      'text-color': colour,
      'background-color': colour,
    }),
  ],
  [
    'PayItemModel',
    PayItemModel.fromJson,
    nearly({
      id: fc.integer(),
      intro: fc.string(),
      total: fc.integer(),
      status: fc.constantFrom(1, '1', 0),
      discount: nearly({ intro: fc.string(), total: fc.integer() }),
      data: fc.dictionary(fc.string(), fc.jsonValue()),
    }),
  ],
  ['Discount', Discount.fromJson, nearly({ intro: fc.string(), total: fc.integer() })],
  [
    'Pagination',
    (json) => Pagination.fromPayload(json, CardModel.fromJson),
    nearly({
      cards: fc.array(fc.constant(cardJson())),
      cursor: fc.option(fc.string()),
      more: fc.constantFrom(0, 1, '1'),
    }),
  ],
];

describe.each(decoders)('%s.fromJson of arbitrary JSON', (_, decode, shaped) => {
  test('builds the record or fails with a TypeError, nothing else', () => {
    fc.assert(
      fc.property(fc.oneof(shaped, fc.jsonValue()), (json) => {
        // The return value is not inspected; the property fails only when something other than a
        // TypeError escapes.
        try {
          decode(json);
        } catch (e) {
          if (!(e instanceof TypeError)) throw e;
        }
      }),
      { numRuns: 500 },
    );
  });
});

// A decoder that rejected everything with a TypeError would pass the property above; this shows
// that valid input is accepted.
test('the fixtures themselves decode', () => {
  expect(() => [
    CardModel.fromJson(cardJson()),
    TemplateModel.fromJson(templateJson()),
    PayItemModel.fromJson(itemJson()),
  ]).not.toThrow();
});
