import { colorToCss, toColor } from '@/utils/toColor';

test.each([
  ['#fff', 0xffffffff],
  ['ffffff', 0xffffffff],
  ['#80FF0000', 0x80ff0000],
  ['  #1a2B3c ', 0xff1a2b3c],
  ['##abc', 0xffaabbcc],
  ['rgba(255, 0, 0, 0.5)', 0x7fff0000],
  ['rgba(300,0,0,1)', 0xff2c0000],
  ['rgba(-1,0,0,1)', 0xffff0000],
  ['rgba(1,2,3,x)', 0x00010203],
  ['rgba(a,2,3,1)', 0xff000203],
  ['rgba( 1 , 2 , 3 , 1 )', 0xff010203],
  ['rgba(1,2,3,2)', 0xfe010203],
  ['rgba(1,2,3,1,9)', 0xff010203],
])('%s', (text, color) => {
  expect(toColor(text)).toBe(color);
});

test.each([
  'rgb(1,2,3)',
  'RGBA(1,2,3,1)',
  '#12345',
  '',
  '#ggg',
  'rgba(1,2,3)',
  ' rgba(1,2,3,1)',
  'red',
  '#1234567890',
])('%s is no colour', (text) => {
  expect(toColor(text)).toBeNull();
});

test.each([
  [0xffffffff, '#ffffffff'],
  [0x80ff0000, '#ff000080'],
  [0x00000000, '#00000000'],
])('colorToCss(%s)', (color, css) => {
  expect(colorToCss(color)).toBe(css);
});
