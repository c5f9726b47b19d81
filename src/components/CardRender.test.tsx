/*
 * Mounts the card renderer with hand-made services in place of the network and reads the outcome
 * through test IDs. Most cases go through `draw`, which renders and then fires the layout event by
 * hand, because the component places neither card nor placeholder before it knows its area. The
 * service promises decide what each case sees: resolved, rejected, held back or never settled. The
 * last test feeds generated templates and texts through the same path.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';
import { Image } from 'react-native';

import type { LoadServices } from '@/components/card_render/getData';
import { type CardData, CardRender } from '@/components/CardRender';
import { CardModel } from '@/models/CardModel';
import type { JsonMap } from '@/models/json';
import { cardJson } from '@test/fixtures';

const CARD: CardData = {
  cardNum: '202305200131',
  content: '执子之手',
  srcPhone: '138xxxx5678',
  validFrom: '2023年5月20日',
  validTo: '2033年5月20日',
  location: '杭州',
};

/**
 * Both fetches reject, so a case has to pass in its data or override the fetch it relies on. Tests
 * spread this object and replace single functions.
 */
const offline: LoadServices = {
  getCardInfo: () => Promise.reject(new Error('offline')),
  getTemplate: () => Promise.reject(new Error('offline')),
  loadFont: () => Promise.resolve(),
};

/**
 * The async `act` also lets the promises started by the render settle, so with the default
 * services the loading is over when this returns.
 */
async function draw(templateData: JsonMap | null, cardData: CardData | null, services = offline) {
  render(<CardRender templateData={templateData} cardData={cardData} showFooter services={services} />);
  // Lay the area out as a phone screen would.
  await act(async () => {
    screen
      .getByTestId('card-render')
      .props.onLayout({ nativeEvent: { layout: { width: 390, height: 800 } } });
  });
}

// The indicator's endless animation is not what these tests look at.
jest.mock('@/components/LoadingWidget', () => {
  // Required inside the factory because `jest.mock` is hoisted above the imports, where the file's
  // own imported names are not available yet.
  const { View } = require('react-native');
  return { LoadingWidget: () => <View testID="loading-widget" /> };
});

// jest-expo's native image loader stand-in answers the old callback form only.
beforeEach(() => {
  // Answers through the callback and the promise with the same 200 by 100 size, so either way of
  // calling it gets a result without loading a picture.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, success) => {
    success?.(200, 100);
    return Promise.resolve({ width: 200, height: 100 });
  });
});

/**
 * A function, so each call reads the current tree; `queryAll` gives an empty array instead of
 * throwing, which lets a test assert zero.
 */
const texts = () => screen.queryAllByTestId('card-text');

describe('CardRender', () => {
  test('shows the placeholder until the loading has completed', async () => {
    let finish!: () => void;
    // `finish` is assigned only when `loadFont` is called, which happens during `draw`; calling it
    // earlier would fail.
    const slowFont: LoadServices = { ...offline, loadFont: () => new Promise<void>((r) => (finish = r)) };
    await draw(
      { 'required-fonts': [{ 'font-name': 'A', url: { ttf: 'a.ttf' } }], content: [{ type: 'cardNum' }] },
      CARD,
      slowFont,
    );
    expect(screen.getByTestId('card-placeholder')).toBeTruthy();
    expect(texts()).toHaveLength(0);
    // The await lets the steps that follow the font's promise run before the next assertions.
    await act(async () => finish());
    expect(screen.queryByTestId('card-placeholder')).toBeNull();
    expect(texts()).toHaveLength(1);
    expect(screen.getByTestId('card-footer-address')).toHaveTextContent(
      'Lumeno卡永久地址\nhttp://localhost:8787/202305200131',
    );
  });

  test('a template without fonts still draws; elements without text draw nothing', async () => {
    await draw(
      {
        content: [
          { type: 'cardNum', mergeNumber: 4 },
          { type: 'text', content: 'x' },
          { type: 'location', 'angle-translate-x': 0 },
          { type: 'content', 'stroke-color': '#fff', 'stroke-width': 2 },
          'not an element',
        ],
      },
      CARD,
    );
    // `mergeNumber: 4` splits the twelve digits into groups of four: 202305200131 becomes 2023
    // 0520 0131.
    expect(screen.getByText('2023 0520 0131')).toBeTruthy();
    expect(texts()).toHaveLength(3);
  });

  test('a card fetched by number is reported, the very record it draws', async () => {
    const fetched = CardModel.fromJson(cardJson({ number: CARD.cardNum }));
    const onCard = jest.fn();
    const services: LoadServices = {
      ...offline,
      getCardInfo: async () => fetched,
      getTemplate: async () => ({ content: [{ type: 'cardNum' }] }),
    };
    render(<CardRender cardNumber={CARD.cardNum} services={services} onCard={onCard} />);
    // An empty async `act` flushes the fetch and the state updates. No layout event is needed,
    // since `onCard` is called from the loading and not from the drawing.
    await act(async () => {});
    expect(onCard).toHaveBeenCalledTimes(1);
    // `toBe` compares identity: a copy with equal fields would fail.
    expect(onCard.mock.calls[0][0]).toBe(fetched);
  });

  test('keeps the placeholder when the template cannot be had', async () => {
    render(<CardRender cardNumber="1" services={offline} />);
    await act(async () => {
      screen
        .getByTestId('card-render')
        .props.onLayout({ nativeEvent: { layout: { width: 390, height: 800 } } });
    });
    expect(screen.getByTestId('card-placeholder')).toBeTruthy();
    expect(screen.queryByTestId('card-footer')).toBeNull();
  });

  test('the column layout draws before its fonts are in', async () => {
    // With a promise that never settles, the loading result stays null, so the card can only
    // appear through the branch for `theMatrix`, which needs just the template and the texts.
    const never: LoadServices = { ...offline, loadFont: () => new Promise(() => undefined) };
    await draw(
      {
        specialTemplate: 'theMatrix',
        'required-fonts': [{ 'font-name': 'A', url: { ttf: 'a.ttf' } }],
        style: {
          margin: 6,
          'font-size': 14,
          width: 16,
          space: 14,
          'line-height': 16,
          gradient: ['#fff', '#0f0'],
        },
        content: [{ type: 'cardNum' }, { type: 'text', content: '爱' }],
      },
      CARD,
      never,
    );
    expect(screen.getByTestId('matrix-layout')).toBeTruthy();
    expect(screen.queryByTestId('card-placeholder')).toBeNull();
  });

  const jsonValue = fc.jsonValue({ maxDepth: 3 });
  // Keys come from a fixed list and values mix random JSON with plausible words, so that runs get
  // past the type checks; `'rgba('` is an unfinished colour and `'12'` a number given as text.
  const element = fc.dictionary(
    fc.constantFrom(
      'type',
      'src',
      'left',
      'top',
      'width',
      'height',
      'format',
      'text-vertical',
      'mergeNumber',
      'prefix',
      'font-size',
      'line-height',
      'color',
      'letter-spacing',
      'shadow-color',
      'text-align',
      'rotate',
      'stroke-color',
      'stroke-width',
      'angle-translate-x',
      'angle-translate-y',
    ),
    fc.oneof(
      jsonValue,
      fc.constantFrom(
        'cardNum',
        'content',
        'date',
        'month',
        'day',
        'image',
        'main-image',
        'center',
        '#fff',
        'rgba(',
        '12',
      ),
    ),
  );
  // Either random keys or the known ones; `requiredKeys: []` lets each known key be missing.
  const template = fc.oneof(
    fc.dictionary(fc.string(), jsonValue),
    fc.record(
      {
        'background-color': jsonValue,
        specialTemplate: fc.oneof(fc.constant('theMatrix'), jsonValue),
        rotateX: jsonValue,
        translateZ: jsonValue,
        style: fc.oneof(
          jsonValue,
          fc.dictionary(fc.constantFrom('margin', 'width', 'line-height', 'gradient', 'space'), jsonValue),
        ),
        content: fc.oneof(jsonValue, fc.array(element, { maxLength: 6 })),
      },
      { requiredKeys: [] },
    ),
  );
  const cardData = fc.dictionary(
    fc.constantFrom('cardNum', 'content', 'srcPhone', 'validFrom', 'validTo', 'location'),
    fc.string(),
  );

  test('any template and texts: never throws, draws or keeps the placeholder', async () => {
    await fc.assert(
      fc.asyncProperty(template, cardData, async (t, data) => {
        await draw(t as JsonMap, data);
        expect(screen.getByTestId('card-render')).toBeTruthy();
        // Automatic cleanup runs after a test, not after each generated run, so without this the
        // trees would pile up.
        screen.unmount();
      }),
      { numRuns: 150 },
    );
    // 150 renders take a few seconds on a busy machine.
  }, 60_000);
});
