import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Path, Svg } from 'react-native-svg';

import { iconSvgText, type IconName, LoveIcons } from '@/components/LoveIcons';

const names = Object.keys(LoveIcons) as IconName[];

function draw(name: IconName, props: { width?: number; color?: string } = {}) {
  const Icon = LoveIcons[name] as (p: typeof props & { testID: string }) => ReactElement;
  const screen = render(<Icon {...props} testID="icon" />);
  const svg = screen.UNSAFE_getByType(Svg);
  const paths = screen.UNSAFE_getAllByType(Path).map((p) => p.props as { fill?: string; stroke?: string });
  return { svg: svg.props as { width: number; height: number }, paths };
}

const fileOf = (name: IconName) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}.svg`;
const SVG_DIR = join(__dirname, '../../assets/svg');

test('the set is the pictures of assets/svg, none missing either way', () => {
  expect(names.map(fileOf).sort()).toEqual(
    readdirSync(SVG_DIR)
      .filter((f) => f.endsWith('.svg'))
      .sort(),
  );
});

test.each(names)('%s scales to the given width, square', (name) => {
  expect(draw(name, { width: 48 }).svg).toMatchObject({ width: 48, height: 48 });
});

test.each(names)('%s painted with a tint has no other colour', (name) => {
  const inks = draw(name, { color: '#123456' }).paths.flatMap((p) => [p.fill, p.stroke]);
  expect(new Set(inks.filter((ink) => ink !== undefined && ink !== 'none'))).toEqual(new Set(['#123456']));
});

test.each([
  ['triangleDownFill', 16],
  ['xmark', 24],
] as const)('%s without a width keeps its own size', (name, size) => {
  expect(draw(name).svg).toMatchObject({ width: size, height: size });
});

test('the filled heart is accent red of its own; the outline heart takes a tint', () => {
  expect(draw('heartFill').paths[0].fill).toBe('#EE4400');
  expect(draw('heart', { width: 20, color: '#FFFFFF' }).paths[0]).toMatchObject({
    fill: 'none',
    stroke: '#FFFFFF',
  });
});

test.each(names)('assets/svg holds %s as drawn here', (name) => {
  expect(readFileSync(join(SVG_DIR, fileOf(name)), 'utf8')).toBe(iconSvgText(name));
});
