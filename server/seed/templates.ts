// Our seed templates. Paths starting with /templates/ become absolute addresses
// when served. Together they use every feature the app's card renderer knows.

const IMG = '/templates/images';
const FONT = '/templates/fonts';

const fonts = {
  brush: { 'font-name': 'MaShanZheng', url: { ttf: `${FONT}/MaShanZheng-Regular.ttf` } },
  digits: { 'font-name': 'Orbitron', url: { ttf: `${FONT}/Orbitron-Bold.ttf` } },
  script: { 'font-name': 'GreatVibes', url: { ttf: `${FONT}/GreatVibes-Regular.ttf` } },
};

export interface SeedTemplate {
  entry: Record<string, string>;
  description: Record<string, unknown>;
}

// Thumbnails and previews are drawn at 3× the points shown. Soft gradients and glows come out
// lighter as JPEG, flat colours and the matrix rain's texture as PNG: a picture is a JPEG where
// that is at least a tenth lighter (server/scripts/draw-pictures.ts draws them under these names).
// Databases seeded before name the PNGs; migration 005 moves them.
const JPEG = { thumb: ['hongdou', 'jinqiu', 'xingkong', 'yinzhang'], preview: ['hongdou', 'jinqiu'] };
const picture = (id: string, kind: 'thumb' | 'preview') =>
  `${IMG}/${id}-${kind}.${JPEG[kind].includes(id) ? 'jpg' : 'png'}`;

const entry = (
  id: string,
  textBg: string,
  textColor: string,
  backgroundColor: string,
  backgroundImage?: string,
) => ({
  id,
  image: picture(id, 'thumb'),
  'preview-image': picture(id, 'preview'),
  'text-bg': textBg,
  'text-color': textColor,
  ...(backgroundImage ? { 'background-image': backgroundImage } : {}),
  'background-color': backgroundColor,
});

export const TEMPLATES: SeedTemplate[] = [
  {
    // Red bean: brush font, background and foreground pictures, a seal placed by position
    // (the picture carries its margins to the canvas's far edges), shadowed vow, grouped
    // number with prefix, date in lower-case Chinese numerals.
    entry: entry('hongdou', 'rgba(122,16,32,0.85)', '#fff4d6', '#7a1020', `${IMG}/hongdou-bg.png`),
    description: {
      'background-color': '#7a1020',
      'background-image': `${IMG}/hongdou-bg.png`,
      'foreground-image': `${IMG}/hongdou-fg.png`,
      'required-fonts': [fonts.brush],
      content: [
        { type: 'main-image', src: `${IMG}/hongdou-main.png`, width: 375, height: 600 },
        { type: 'image', src: `${IMG}/seal.png`, left: 268, top: 432 },
        {
          type: 'cardNum',
          left: 44,
          top: 58,
          'font-size': 13,
          color: '#f5d58a',
          mergeNumber: 4,
          prefix: '编号 ',
          'letter-spacing': 1,
        },
        {
          type: 'content',
          left: 48,
          top: 150,
          width: 280,
          'font-size': 26,
          'line-height': 40,
          'font-family': 'MaShanZheng',
          color: '#fff4d6',
          'shadow-color': 'rgba(0,0,0,0.55)',
          'shadow-blur': 6,
          'shadow-offset-x': 2,
          'shadow-offset-y': 2,
        },
        {
          type: 'validFrom',
          format: 'numberLower',
          left: 48,
          top: 468,
          'font-size': 16,
          'font-family': 'MaShanZheng',
          color: '#f5d58a',
        },
        { type: 'location', left: 48, top: 500, 'font-size': 12, color: '#f5d58a', prefix: '于 ' },
        { type: 'validTo', left: 48, top: 522, 'font-size': 12, color: '#f5d58a', prefix: '有效期：' },
      ],
    },
  },
  {
    // Starry sky: tilted and shifted canvas, upper-case numerals, a Latin digit font,
    // centred and right-aligned texts, glowing shadow, the derived "date" text.
    entry: entry('xingkong', 'rgba(11,16,48,0.85)', '#cfd8ff', '#0b1030', `${IMG}/xingkong-bg.png`),
    description: {
      'background-color': '#0b1030',
      'background-image': `${IMG}/xingkong-bg.png`,
      'required-fonts': [fonts.digits],
      // The tilt turns about the canvas's top-left corner and widens it downwards: the shift
      // left keeps the lower texts on the canvas.
      rotateX: 12,
      translateX: -10,
      translateY: -10,
      translateZ: '20',
      content: [
        { type: 'main-image', src: `${IMG}/xingkong-main.png`, width: 375, height: 600 },
        {
          type: 'cardNum',
          format: 'numberUpper',
          left: 187.5,
          width: 340,
          top: 36,
          'text-align': 'center',
          'font-size': 15,
          color: '#cfd8ff',
          'letter-spacing': 2,
        },
        {
          type: 'cardNum',
          mergeNumber: 3,
          left: 187.5,
          width: 300,
          top: 64,
          'text-align': 'center',
          'font-family': 'Orbitron',
          'font-size': 20,
          color: '#ffffff',
        },
        {
          type: 'content',
          left: 187.5,
          width: 300,
          top: 190,
          'text-align': 'center',
          'font-size': 20,
          'line-height': 34,
          color: '#ffffff',
          'shadow-color': '#6f8cff',
          'shadow-blur': 12,
        },
        { type: 'date', left: 40, top: 400, 'font-family': 'Orbitron', 'font-size': 30, color: '#ffd86b' },
        {
          type: 'srcPhone',
          left: 120,
          width: 200,
          top: 414,
          'text-align': 'right',
          'font-size': 12,
          color: '#9fb0ff',
          prefix: '赠自 ',
        },
      ],
    },
  },
  {
    // Vermilion seal on paper: month and day texts, an outlined day, a rotated place line,
    // and the giver's number written vertically with its hidden digits spaced out.
    entry: entry('yinzhang', 'rgba(243,234,216,0.92)', '#8b1a1a', '#f3ead8', `${IMG}/yinzhang-bg.png`),
    description: {
      'background-color': '#f3ead8',
      'background-image': `${IMG}/yinzhang-bg.png`,
      'required-fonts': [fonts.brush, fonts.digits],
      content: [
        { type: 'main-image', src: `${IMG}/yinzhang-main.png`, width: 375, height: 600 },
        // Month and day centred in the seal ring of the main picture (centre 300, 112).
        {
          type: 'month',
          left: 300,
          top: 70,
          'text-align': 'center',
          'font-size': 22,
          'font-family': 'MaShanZheng',
          color: '#b22222',
        },
        {
          type: 'day',
          left: 300,
          top: 96,
          'text-align': 'center',
          'font-size': 40,
          'font-family': 'Orbitron',
          color: '#b22222',
          'stroke-color': '#ffffff',
          'stroke-width': 2,
        },
        {
          type: 'content',
          left: 70,
          top: 170,
          width: 220,
          'font-size': 20,
          'line-height': 34,
          'font-family': 'MaShanZheng',
          color: '#3a2a1a',
        },
        {
          type: 'location',
          left: 70,
          top: 470,
          'font-size': 14,
          color: '#b22222',
          prefix: '寄自 ',
          rotate: -8,
          'rotate-origin-x': 0,
          'rotate-origin-y': 0,
        },
        // One character a line: the box holds one wide digit of the font but never two.
        {
          type: 'srcPhone',
          'text-vertical': true,
          left: 40,
          top: 112,
          width: 13,
          'font-size': 12,
          'line-height': 15,
          'font-family': 'Orbitron',
          color: '#8b5a2b',
        },
        { type: 'cardNum', left: 70, top: 512, 'font-size': 12, color: '#8b5a2b', 'letter-spacing': 3 },
      ],
    },
  },
  {
    // Moonlit road: the number set along an arc, a script font for the date, the moon in
    // the scene, place and validity on one line above the horizon.
    entry: entry('yuelu', 'rgba(29,35,64,0.85)', '#ffe9a8', '#1d2340', `${IMG}/yuelu-bg.png`),
    description: {
      'background-color': '#1d2340',
      'background-image': `${IMG}/yuelu-bg.png`,
      'required-fonts': [fonts.script, fonts.brush],
      content: [
        { type: 'main-image', src: `${IMG}/yuelu-main.png`, width: 375, height: 600 },
        {
          type: 'cardNum',
          left: 56,
          top: 84,
          'font-size': 18,
          color: '#ffe9a8',
          'angle-translate-x': 14,
          'angle-translate-y': -1,
        },
        { type: 'date', left: 44, top: 150, 'font-size': 44, 'font-family': 'GreatVibes', color: '#ffe9a8' },
        {
          type: 'content',
          left: 187.5,
          width: 290,
          top: 240,
          'text-align': 'center',
          'font-size': 22,
          'line-height': 36,
          'font-family': 'MaShanZheng',
          color: '#f4f1ff',
        },
        { type: 'validTo', left: 44, top: 402, 'font-size': 12, color: '#c8cff0', prefix: '有效期：' },
        {
          type: 'location',
          left: 187,
          width: 150,
          top: 402,
          'text-align': 'right',
          'font-size': 12,
          color: '#c8cff0',
        },
      ],
    },
  },
  {
    // Digital rain: the column layout.
    entry: entry('matrix', 'rgba(0,24,12,0.88)', '#00ff88', '#000000'),
    description: {
      'background-color': '#000000',
      'foreground-image': `${IMG}/matrix-fg.png`,
      'required-fonts': [fonts.digits],
      specialTemplate: 'theMatrix',
      style: {
        margin: 6,
        'font-size': 14,
        'font-family': 'Orbitron',
        width: 16,
        space: 14,
        'line-height': '16',
        gradient: ['#eaffef', '#00ff88', 'rgba(0,80,40,0.25)'],
      },
      content: [
        { type: 'cardNum', prefix: '编号' },
        { type: 'text', content: '爱在当下爱在永恒' },
        { type: 'content' },
        { type: 'srcPhone' },
        { type: 'validFrom' },
        { type: 'location', prefix: '@' },
      ],
    },
  },
  {
    // Spring blossom: plain background colour, number in lower-case numerals,
    // grouped giver number, a right-aligned line, a sprig anchored to the bottom-right
    // corner by its width and height alone.
    entry: entry('chunhua', 'rgba(253,231,236,0.92)', '#8a2a45', '#fde7ec'),
    description: {
      'background-color': '#fde7ec',
      content: [
        { type: 'main-image', src: `${IMG}/chunhua-main.png`, width: 375, height: 600 },
        { type: 'image', src: `${IMG}/petal.png`, width: 120, height: 120 },
        {
          type: 'cardNum',
          format: 'numberLower',
          left: 155,
          width: 200,
          top: 40,
          'text-align': 'right',
          'font-size': 12,
          color: '#c0506a',
          'letter-spacing': 1,
        },
        {
          type: 'content',
          left: 40,
          top: 190,
          width: 295,
          'font-size': 18,
          'line-height': 30,
          color: '#5a2a35',
          'shadow-color': 'rgba(255,255,255,0.8)',
          'shadow-blur': 3,
        },
        {
          type: 'srcPhone',
          mergeNumber: 4,
          left: 40,
          top: 420,
          'font-size': 13,
          color: '#c0506a',
          prefix: '赠卡人 ',
        },
        { type: 'validFrom', left: 40, top: 444, 'font-size': 13, color: '#c0506a' },
        { type: 'location', left: 40, top: 468, 'font-size': 12, color: '#c0506a' },
      ],
    },
  },
  {
    // Golden autumn: the start date in upper-case numerals, an outlined, rotated title,
    // a canvas shifted down without tilt.
    entry: entry('jinqiu', 'rgba(92,58,10,0.88)', '#ffe7b0', '#3b2608', `${IMG}/jinqiu-bg.png`),
    description: {
      'background-color': '#3b2608',
      'background-image': `${IMG}/jinqiu-bg.png`,
      'foreground-image': `${IMG}/jinqiu-fg.png`,
      'required-fonts': [fonts.brush],
      translateY: 8,
      content: [
        { type: 'main-image', src: `${IMG}/jinqiu-main.png`, width: 375, height: 600 },
        {
          type: 'validFrom',
          format: 'numberUpper',
          left: 187.5,
          width: 320,
          top: 60,
          'text-align': 'center',
          'font-size': 18,
          'font-family': 'MaShanZheng',
          color: '#ffe7b0',
        },
        {
          type: 'content',
          left: 60,
          top: 160,
          width: 255,
          'font-size': 22,
          'line-height': 36,
          'font-family': 'MaShanZheng',
          color: '#fff8e6',
          'stroke-color': '#7a4a00',
          'stroke-width': 1.5,
        },
        {
          type: 'location',
          left: 60,
          top: 470,
          'font-size': 14,
          color: '#ffd27a',
          rotate: 6,
          'rotate-origin-x': 0,
          'rotate-origin-y': 10,
        },
        {
          type: 'cardNum',
          mergeNumber: 6,
          left: 60,
          top: 506,
          'font-size': 12,
          color: '#ffd27a',
          prefix: '永久编号 ',
        },
      ],
    },
  },
];

export const WORDS = [
  '${sender}愿与${receiver}执手偕老，此心此情，岁岁年年。',
  '${receiver}，从遇见你的那天起，${sender}的每一天都有了光。',
  '${sender}承诺：无论晴雨，都陪${receiver}看遍人间烟火。',
  '${receiver}，谢谢你养我长大。${sender}会用一生好好爱你。',
  '山有木兮木有枝，${sender}心悦${receiver}，君已知。',
  '${sender}把最好的时光留给${receiver}，往后余生，请多指教。',
  '${receiver}，${sender}在此立誓：一生一世，只爱你一人。',
  '愿${receiver}平安喜乐，万事胜意。——${sender}',
  '${sender}与${receiver}的友谊，地久天长，永不褪色。',
  '${receiver}，你是${sender}这辈子最美的相遇。',
  '${sender}答应${receiver}：每一个纪念日，都不会缺席。',
  '纵使山高水长，${sender}的心也始终朝着${receiver}。',
];
