import { formatDate } from '@/utils/formatDate';

test.each([
  ['the first of January', new Date(2024, 0, 1), '2024年1月1日'],
  ['the fifth of March', new Date(2023, 2, 5), '2023年3月5日'],
  ['the last day of a month', new Date(2024, 1, 29, 23, 59), '2024年2月29日'],
  ['the end of the year', new Date(2024, 11, 31), '2024年12月31日'],
])('%s', (_, date, text) => {
  expect(formatDate(date)).toBe(text);
});

// Jest runs in Asia/Shanghai (UTC+8): the day is the device's, not UTC's.
test.each([
  ['late evening UTC is the next day here', Date.UTC(2023, 11, 31, 16, 30), '2024年1月1日'],
  ['early morning UTC is the same day here', Date.UTC(2024, 5, 30, 0, 5), '2024年6月30日'],
  ['midnight here is still the day before in UTC', Date.UTC(2024, 2, 4, 16, 0), '2024年3月5日'],
])('%s', (_, ms, text) => {
  expect(formatDate(new Date(ms))).toBe(text);
});
