const fs = require('node:fs');
const path = require('node:path');

// On a case-insensitive disk (a Mac's, by default) `./matrixLayout` and `./MatrixLayout` name one
// file, so an import can pick the wrong one. Twins like `x.ts` / `x.web.ts` share their stem exactly.
const stem = (name) => name.split('.')[0];
const listings = new Map();

function entries(dir) {
  let names = listings.get(dir);
  if (!names) {
    try {
      names = fs.readdirSync(dir);
    } catch {
      names = [];
    }
    listings.set(dir, names);
  }
  return names;
}

module.exports = {
  meta: {
    type: 'problem',
    docs: { description: 'no two files in a folder whose names differ only in case' },
    schema: [],
    messages: { clash: '"{{name}}" differs from "{{other}}" only in case: one of them needs another name.' },
  },
  create(context) {
    const file = context.filename;
    const name = path.basename(file);
    const own = stem(name);
    return {
      Program(node) {
        const other = entries(path.dirname(file)).find(
          (entry) => stem(entry) !== own && stem(entry).toLowerCase() === own.toLowerCase(),
        );
        if (other) context.report({ node, messageId: 'clash', data: { name, other } });
      },
    };
  },
};
