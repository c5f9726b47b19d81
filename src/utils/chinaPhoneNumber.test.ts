import { chinaPhoneNumber } from '@/utils/chinaPhoneNumber';

test.each([
  '13800138000',
  '13012345678',
  '14512345678',
  '14712345678',
  '15012345678',
  '15312345678',
  '15512345678',
  '15912345678',
  '16612345678',
  '17012345678',
  '17812345678',
  '18012345678',
  '18912345678',
  '19812345678',
  '19912345678',
])('%s is a mainland mobile number', (text) => {
  expect(chinaPhoneNumber(text)).toBe(true);
});

test.each([
  ['beginning 154', '15412345678'],
  ['beginning 12', '12012345678'],
  ['ten digits', '1380013800'],
  ['twelve digits', '138001380001'],
  ['with the country code', '+8613800138000'],
  ['beginning 179', '17912345678'],
  ['beginning 197', '19712345678'],
  ['beginning 146', '14612345678'],
  ['beginning 165', '16512345678'],
  ['a letter after 15', '15a12345678'],
  ['a space inside', '138 0013800'],
  ['a trailing newline', '13800138000\n'],
  ['full-width digits', '１３８００１３８０００'],
  ['empty', ''],
  ['absent', null],
  ['undefined', undefined],
])('%s is rejected', (_, text) => {
  expect(chinaPhoneNumber(text)).toBe(false);
});
