/*
 * Checks that proof entries decode strictly: a valid fixture yields its fields and an
 * eight-character short fingerprint, while input that is no object or has one bad field makes
 * fromJson throw a TypeError.
 */
import { CardProofModel } from '@/models/CardProofModel';

/**
 * Overrides are spread last, so a case can replace a field or blank it with undefined.
 */
const proofJson = (over: Record<string, unknown> = {}) => ({
  number: '520131401000',
  position: 3,
  canonical: '{"v":1}',
  fingerprint: 'ab'.repeat(32),
  prev_fingerprint: '0'.repeat(64),
  ct: Date.UTC(2024, 4, 20),
  ...over,
});

test('a proof decodes with its short fingerprint and creation instant', () => {
  const p = CardProofModel.fromJson(proofJson());
  expect([p.number, p.position, p.shortFingerprint, p.prevFingerprint, p.createdAt.getTime()]).toEqual([
    '520131401000',
    3,
    'abababab',
    '0'.repeat(64),
    Date.UTC(2024, 4, 20),
  ]);
});

// "AB" repeated 32 times has the right 64 characters and fails on case alone. 9e15 passes as an
// integer but lies beyond what a Date can hold.
test.each([
  ['no object', null],
  ['a list', []],
  ['no number', proofJson({ number: undefined })],
  ['a numeric number', proofJson({ number: 520131401000 })],
  ['no position', proofJson({ position: undefined })],
  ['position 0', proofJson({ position: 0 })],
  ['a fractional position', proofJson({ position: 1.5 })],
  ['no canonical text', proofJson({ canonical: undefined })],
  ['an upper-case fingerprint', proofJson({ fingerprint: 'AB'.repeat(32) })],
  ['a short fingerprint', proofJson({ fingerprint: 'ab'.repeat(4) })],
  ['no previous fingerprint', proofJson({ prev_fingerprint: null })],
  ['ct as text', proofJson({ ct: '1716163200000' })],
  ['ct out of range', proofJson({ ct: 9e15 })],
])('%s is a TypeError', (_, json) => {
  expect(() => CardProofModel.fromJson(json)).toThrow(TypeError);
});
