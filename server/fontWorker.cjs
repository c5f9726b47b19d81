// Makes WOFF2 fonts off the service's main thread: harfbuzz's subsetting and the WOFF2
// compression are plain CPU work, half a second for a long text in a Chinese brush font.
// Plain JavaScript: a worker does not go through tsx.
//
// Each message: { id, key, font?, text, whole? }. `font` (a SharedArrayBuffer holding the
// TrueType file) comes with the first job for `key` and is kept; `whole` keeps every glyph.
const { parentPort } = require('node:worker_threads');

const subsetFont = require('subset-font');

const fonts = new Map();

parentPort.on('message', (job) => {
  if (job.font) fonts.set(job.key, Buffer.from(job.font));
  const font = fonts.get(job.key);
  const made = font
    ? job.whole
      ? subsetFont(font, '', { keepAllGlyphs: true, targetFormat: 'woff2' })
      : subsetFont(font, job.text, { targetFormat: 'woff2' })
    : Promise.reject(new Error(`font ${job.key} was never sent`));
  made.then(
    (out) => parentPort.postMessage({ id: job.id, out }),
    (err) => parentPort.postMessage({ id: job.id, error: String((err && err.message) || err) }),
  );
});
