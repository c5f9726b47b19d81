import { collectGraphemes, countGraphemes } from 'unicode-segmenter/grapheme';

// What a reader calls a character: an emoji with its modifiers and joiners, a flag, a letter
// with its accents. Cutting or counting by UTF-16 code unit would split the first two into
// halves that every font draws as "�". Hermes has no Intl.Segmenter, hence the library.

/** The text's user-perceived characters, in order. */
export const graphemes = (text: string): string[] => collectGraphemes(text);

/** How many user-perceived characters the text has. */
export const graphemeCount = (text: string): number => countGraphemes(text);

/** The first `n` user-perceived characters of the text (all of it when it has fewer). */
export function takeGraphemes(text: string, n: number): string {
  if (!(n > 0)) return '';
  return graphemes(text).slice(0, n).join('');
}

/** Whether the text holds half of a surrogate pair without the other half. */
export function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0xd800 || c > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return true;
    i++;
  }
  return false;
}
