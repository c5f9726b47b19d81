import { CallbackDebouncer } from './CallbackDebouncer';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('only the last call of a burst runs, one interval after it', () => {
  const debouncer = new CallbackDebouncer(100);
  const calls: string[] = [];
  debouncer.call(() => calls.push('a'));
  jest.advanceTimersByTime(60);
  debouncer.call(() => calls.push('b'));
  jest.advanceTimersByTime(99);
  expect(calls).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(calls).toEqual(['b']);
  jest.advanceTimersByTime(1000);
  expect(calls).toEqual(['b']);
});

test('a zero interval runs at once', () => {
  const callback = jest.fn();
  new CallbackDebouncer(0).call(callback);
  expect(callback).toHaveBeenCalledTimes(1);
});

test('dispose drops the pending call', () => {
  const debouncer = new CallbackDebouncer(100);
  const callback = jest.fn();
  debouncer.call(callback);
  debouncer.dispose();
  jest.advanceTimersByTime(500);
  expect(callback).not.toHaveBeenCalled();
});
