/*
 * Checks which replies yield a reserved number: twelve digits as a text, with an id that is a
 * non-empty text or an integer.
 */
import { ReservedNumber } from '@/models/ReservedNumber';

const numberJson = (over: Record<string, unknown> = {}) => ({
  number: '202405200042',
  id: '9f1c2b7e4d5a60718293a4b5c6d7e8f9',
  ...over,
});

test.each([
  ['the service’s reply', numberJson(), ['202405200042', '9f1c2b7e4d5a60718293a4b5c6d7e8f9']],
  ['an integer id, by its digits', numberJson({ id: 42 }), ['202405200042', '42']],
  [
    'a number starting 0',
    numberJson({ number: '012345678901' }),
    ['012345678901', '9f1c2b7e4d5a60718293a4b5c6d7e8f9'],
  ],
])('%s is read', (_, json, expected) => {
  const reserved = ReservedNumber.fromJson(json);
  // The number stays a text throughout, which keeps the leading zero of 012345678901; the integer
  // id 42 becomes the text "42".
  expect([reserved.number, reserved.id]).toEqual(expected);
});

test.each([
  ['no object', null],
  ['a list', []],
  ['the number as a JSON number', numberJson({ number: 202405200042 })],
  ['eleven digits', numberJson({ number: '20240520004' })],
  ['thirteen digits', numberJson({ number: '2024052000421' })],
  ['a letter among the digits', numberJson({ number: '20240520004x' })],
  ['no id', numberJson({ id: undefined })],
  ['a null id', numberJson({ id: null })],
  ['an empty id', numberJson({ id: '' })],
  ['a fractional id', numberJson({ id: 4.2 })],
  ['an id as an object', numberJson({ id: { id: 1 } })],
])('%s is a TypeError', (_, json) => {
  // The pattern is anchored at both ends, so eleven and thirteen digits both fail. The id 4.2
  // fails the safe-integer check and is not rounded.
  expect(() => ReservedNumber.fromJson(json)).toThrow(TypeError);
});
