// The app's layers, top to bottom: a file may import from its own layer and those below it.
// The entry files sit above them all; theme.ts is the views' own.
const LAYERS = [
  ['src/main.tsx', 'src/later.ts', 'src/startNow.ts'],
  ['src/pages'],
  ['src/components', 'src/theme.ts'],
  ['src/apis'],
  ['src/models'],
  ['src/utils'],
  ['src/platform'],
  ['src/config.ts'],
];

const zones = LAYERS.flatMap((layer, i) =>
  layer.map((target) => ({
    target: `./${target}`,
    from: LAYERS.slice(0, i)
      .flat()
      .map((above) => `./${above}`),
    message: 'Imports go down the layers (pages → components → apis → models → utils → platform → config).',
  })),
).filter((zone) => zone.from.length > 0);

module.exports = { zones };
