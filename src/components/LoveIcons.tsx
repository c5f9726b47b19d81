import type { ReactElement } from 'react';
import type { ColorValue } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { palette } from '@/theme';

// Every icon is drawn on a 24 × 24 grid with 1.75 round strokes, so they sit together at any size.
const GRID = 24;
const STROKE = 1.75;
const INK = '#333333';

interface Shape {
  d: string;
  paint: 'stroke' | 'fill';
}

interface Art {
  /** The picture's own width; the height follows the grid's aspect. */
  size: number;
  color: string;
  shapes: Shape[];
}

const line = (d: string): Shape => ({ d, paint: 'stroke' });
const solid = (d: string): Shape => ({ d, paint: 'fill' });

const HEART =
  'M12 20.25c-.4 0-.79-.13-1.1-.38C7.7 17.3 3 13.46 3 8.98 3 6.23 5.13 4 7.84 4c1.7 0 3.15.84 4.16 2.17C13.01 4.84 14.46 4 16.16 4 18.87 4 21 6.23 21 8.98c0 4.48-4.7 8.32-7.9 10.89-.31.25-.7.38-1.1.38z';
const PIN = 'M12 21.25s-6.75-5.9-6.75-11.5a6.75 6.75 0 0 1 13.5 0c0 5.6-6.75 11.5-6.75 11.5z';

const ART = {
  heart: { size: GRID, color: palette.accent, shapes: [line(HEART)] },
  heartFill: { size: GRID, color: palette.accent, shapes: [solid(HEART)] },
  plus: { size: GRID, color: INK, shapes: [line('M12 5v14M5 12h14')] },
  xmark: { size: GRID, color: palette.textGrey, shapes: [line('M6.5 6.5l11 11M17.5 6.5l-11 11')] },
  serviceCenter: {
    size: GRID,
    color: INK,
    shapes: [
      line('M4.5 13.5v-2a7.5 7.5 0 0 1 15 0v2'),
      line(
        'M4.5 13h1.75c.69 0 1.25.56 1.25 1.25v3.5c0 .69-.56 1.25-1.25 1.25h-.5c-.69 0-1.25-.56-1.25-1.25z',
      ),
      line(
        'M19.5 13h-1.75c-.69 0-1.25.56-1.25 1.25v3.5c0 .69.56 1.25 1.25 1.25h.5c.69 0 1.25-.56 1.25-1.25z',
      ),
      line('M19.5 18c0 1.66-1.8 3-4 3h-2.25'),
    ],
  },
  location: {
    size: GRID,
    color: palette.accent,
    shapes: [line(PIN), line('M12 12.25a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z')],
  },
  locationError: {
    size: GRID,
    color: palette.textGrey,
    shapes: [line(PIN), line('M12 6.75v3.5M12 13.1v.15')],
  },
  handRight: {
    size: GRID,
    color: palette.accent,
    shapes: [
      line('M3 10.25h2.75v8.5H3z'),
      line(
        'M5.75 11.25h1.6c1.15 0 2.2-.56 2.85-1.5l2.05-3.05a1.15 1.15 0 0 1 2 1.08l-1 2.47h6.5a1.5 1.5 0 0 1 0 3h-4.5' +
          'M15.25 13.25h.5a1.25 1.25 0 0 1 0 2.5h-1a1.25 1.25 0 0 1 0 2.5H8.5c-1.1 0-2-.2-2.75-.6',
      ),
    ],
  },
  triangleLeft: { size: GRID, color: INK, shapes: [line('M15 5.5L8.5 12l6.5 6.5')] },
  triangleRight: { size: GRID, color: INK, shapes: [line('M9 5.5l6.5 6.5L9 18.5')] },
  triangleTop: { size: GRID, color: INK, shapes: [line('M5.5 15L12 8.5l6.5 6.5')] },
  triangleDownFill: {
    size: 16,
    color: palette.textGrey,
    shapes: [solid('M6.5 9.5h11a.6.6 0 0 1 .46.98l-5.5 6.4a.6.6 0 0 1-.92 0l-5.5-6.4a.6.6 0 0 1 .46-.98z')],
  },
  triangleRightFill: {
    size: 16,
    color: palette.textGrey,
    shapes: [solid('M9.5 6.5v11a.6.6 0 0 0 .98.46l6.4-5.5a.6.6 0 0 0 0-.92l-6.4-5.5a.6.6 0 0 0-.98.46z')],
  },
} satisfies Record<string, Art>;

export type IconName = keyof typeof ART;

export interface IconProps {
  /** Scales the picture to this width, keeping its aspect; its own width when left out. */
  width?: number;
  /** Paints the whole picture in this colour; its own colours when left out. */
  color?: ColorValue;
  testID?: string;
}

function drawIcon(art: Art, { width, color, testID }: IconProps): ReactElement {
  const w = width ?? art.size;
  const ink = color ?? art.color;
  return (
    <Svg width={w} height={w} viewBox={`0 0 ${GRID} ${GRID}`} testID={testID}>
      {art.shapes.map((shape) =>
        shape.paint === 'stroke' ? (
          <Path
            key={shape.d}
            d={shape.d}
            fill="none"
            stroke={ink}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ) : (
          <Path key={shape.d} d={shape.d} fill={ink} />
        ),
      )}
    </Svg>
  );
}

/** The icon as an SVG document in its own colours: the text of its file under assets/svg. */
export function iconSvgText(name: IconName): string {
  const art: Art = ART[name];
  const shapes = art.shapes.map((shape) =>
    shape.paint === 'stroke'
      ? `  <path d="${shape.d}" fill="none" stroke="${art.color}" stroke-width="${STROKE}" stroke-linecap="round" stroke-linejoin="round"/>`
      : `  <path d="${shape.d}" fill="${art.color}"/>`,
  );
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${art.size}" height="${art.size}" viewBox="0 0 ${GRID} ${GRID}">`,
    ...shapes,
    '</svg>',
    '',
  ].join('\n');
}

function icon(name: IconName): (props: IconProps) => ReactElement {
  const Icon = (props: IconProps) => drawIcon(ART[name], props);
  Icon.displayName = `LoveIcons.${name}`;
  return Icon;
}

/** The app's icons. `heart` needs a width; every icon takes an optional width and tint. */
export const LoveIcons = {
  heart: icon('heart') as (props: IconProps & { width: number }) => ReactElement,
  heartFill: icon('heartFill'),
  plus: icon('plus'),
  xmark: icon('xmark'),
  serviceCenter: icon('serviceCenter'),
  locationError: icon('locationError'),
  location: icon('location'),
  handRight: icon('handRight'),
  triangleLeft: icon('triangleLeft'),
  triangleDownFill: icon('triangleDownFill'),
  triangleRightFill: icon('triangleRightFill'),
  triangleRight: icon('triangleRight'),
  triangleTop: icon('triangleTop'),
};
