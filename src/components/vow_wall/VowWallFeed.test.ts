import { CardModel } from '@/models/CardModel';
import { cardJson } from '@test/fixtures';

import { VowWallFeed, wallEntryOpacity } from './VowWallFeed';

const card = (number: string, templateId = 't1') =>
  CardModel.fromJson(cardJson({ number, data: { template_id: templateId } }));
const numbers = (feed: VowWallFeed) => feed.cards.map((c) => c.number);
const tick = async (ms = 2000) => {
  jest.advanceTimersByTime(ms);
  // Let a fetch's continuation run.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function feedOf(replies: (CardModel[] | Error)[], shows?: (c: CardModel) => boolean) {
  const getCards = jest.fn(async () => {
    const reply = replies.shift() ?? [];
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const feed = new VowWallFeed(getCards, shows);
  feed.start();
  return { feed, getCards };
}

describe('wall feed', () => {
  test('a batch shows in reverse order, one card every 2 s; the next fetch 2 s after the last', async () => {
    const { feed, getCards } = feedOf([[card('a'), card('b'), card('c')], [card('d')]]);
    await tick(0);
    expect(getCards).toHaveBeenCalledTimes(1);
    await tick(1999);
    expect(numbers(feed)).toEqual([]);
    await tick(1);
    expect(numbers(feed)).toEqual(['c']);
    await tick();
    await tick();
    expect(numbers(feed)).toEqual(['a', 'b', 'c']);
    expect(getCards).toHaveBeenCalledTimes(1);
    await tick();
    expect(getCards).toHaveBeenCalledTimes(2);
    expect(numbers(feed)).toEqual(['a', 'b', 'c']);
    await tick();
    expect(numbers(feed)).toEqual(['d', 'a', 'b', 'c']);
  });

  test('paused, the wall holds still: no card rises or leaves until it plays again', async () => {
    const many = Array.from({ length: 12 }, (_, i) => card(`n${i}`));
    const { feed, getCards } = feedOf([many, [card('x')]]);
    await tick(0);
    for (let i = 0; i < 12; i++) await tick();
    expect(feed.cards).toHaveLength(11);
    feed.setPaused(true);
    const shown = numbers(feed);
    // No timer runs meanwhile (under another page they would take the frames of the one on top).
    expect(jest.getTimerCount()).toBe(0);
    for (let i = 0; i < 5; i++) await tick();
    expect(numbers(feed)).toEqual(shown);
    expect(getCards).toHaveBeenCalledTimes(1);
    feed.setPaused(false);
    await tick();
    expect(feed.cards.length).toBeLessThanOrEqual(11);
    expect(getCards).toHaveBeenCalledTimes(2);
  });

  test('a batch that comes in while paused waits, then shows from its next card on', async () => {
    const { feed, getCards } = feedOf([[card('a')], [card('b'), card('c')]]);
    await tick(0);
    await tick();
    expect(numbers(feed)).toEqual(['a']);
    // paused with the next fetch under way
    jest.advanceTimersByTime(2000);
    expect(getCards).toHaveBeenCalledTimes(2);
    feed.setPaused(true);
    await tick(0);
    expect(jest.getTimerCount()).toBe(0);
    for (let i = 0; i < 3; i++) await tick();
    expect(numbers(feed)).toEqual(['a']);
    feed.setPaused(false);
    await tick();
    expect(numbers(feed)).toEqual(['c', 'a']);
    await tick();
    expect(numbers(feed)).toEqual(['b', 'c', 'a']);
    expect(getCards).toHaveBeenCalledTimes(2);
  });

  test('an empty reply fetches again every 2 s', async () => {
    const { getCards } = feedOf([[], [], []]);
    await tick(0);
    for (const calls of [2, 3, 4]) {
      await tick();
      expect(getCards).toHaveBeenCalledTimes(calls);
    }
  });

  test('a failed fetch stops the feed while trimming brings the wall down to 10', async () => {
    const batch = Array.from({ length: 14 }, (_, i) => card(`n${i}`));
    const { feed, getCards } = feedOf([batch, new Error('down')]);
    await tick(0);
    for (let i = 0; i < 14; i++) await tick();
    // Trimming took one card a tick once there were more than ten.
    expect(feed.cards.length).toBe(11);
    await tick();
    expect(getCards).toHaveBeenCalledTimes(2);
    for (let i = 0; i < 5; i++) await tick();
    expect(feed.cards.length).toBe(10);
    expect(numbers(feed)[0]).toBe('n0');
    expect(getCards).toHaveBeenCalledTimes(2);
  });

  test('cards the wall cannot draw are left out of the batch', async () => {
    const { feed } = feedOf([[card('a'), card('x', 'unknown'), card('b')]], (c) => c.templateId === 't1');
    await tick(0);
    await tick();
    await tick();
    await tick();
    expect(numbers(feed)).toEqual(['a', 'b']);
  });

  test('a card shown again moves to the bottom instead of appearing twice', async () => {
    const { feed } = feedOf([[card('a')], [card('a'), card('b')]]);
    await tick(0);
    for (let i = 0; i < 3; i++) await tick();
    expect(numbers(feed)).toEqual(['b', 'a']);
    await tick();
    expect(numbers(feed)).toEqual(['a', 'b']);
  });
});

describe('wall feed after a failed fetch', () => {
  test('resume fetches again and feeds on; a running feed ignores it', async () => {
    const { feed, getCards } = feedOf([new Error('down'), [card('a'), card('b')], [card('c')]]);
    await tick(0);
    await tick();
    expect(getCards).toHaveBeenCalledTimes(1);
    expect(numbers(feed)).toEqual([]);

    feed.resume();
    await tick(0);
    expect(getCards).toHaveBeenCalledTimes(2);
    // Back while it feeds: no second fetch and no second insertion timer.
    feed.resume();
    await tick(0);
    expect(getCards).toHaveBeenCalledTimes(2);
    await tick();
    await tick();
    expect(numbers(feed)).toEqual(['a', 'b']);
    await tick();
    expect(getCards).toHaveBeenCalledTimes(3);
    await tick();
    expect(numbers(feed)).toEqual(['c', 'a', 'b']);
  });

  test('a resume that fails again halts the feed again; a stopped feed stays stopped', async () => {
    const { feed, getCards } = feedOf([new Error('down'), new Error('still down'), [card('a')]]);
    await tick(0);
    feed.resume();
    await tick(0);
    expect(getCards).toHaveBeenCalledTimes(2);
    for (let i = 0; i < 3; i++) await tick();
    expect(getCards).toHaveBeenCalledTimes(2);
    feed.stop();
    feed.resume();
    await tick(0);
    expect(getCards).toHaveBeenCalledTimes(2);
  });
});

describe('entry opacity', () => {
  test.each([
    [0, 1],
    [1, 1],
    [2, 1],
    [3, 0.4],
    [4, 0.2],
    [5, 0],
    [9, 0],
  ])('place %i is %s', (place, opacity) => {
    expect(wallEntryOpacity(place)).toBeCloseTo(opacity, 10);
  });
});
