interface StyleSheetHandle {
  insert(cssText: string, group: number): void;
}

// react-native-web's one style sheet: its resets sit in group 1, the styles a view is given in
// group 2 and above, so a rule in between replaces the reset's system font and loses to any
// font a text is given. Every text and text field carries a `dir` attribute (nested texts
// inherit their font), while the reset classes' names are hashes.
const BETWEEN_RESETS_AND_STYLES = 1.5;

let installed: string | null = null;

/** Makes the list the font of every text and text field that names none. */
export function installDefaultFont(fontFamily: string | undefined): void {
  if (!fontFamily || installed === fontFamily || typeof document === 'undefined') return;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- the style sheet module has no types
  const { createSheet } = require('react-native-web/dist/exports/StyleSheet/dom') as {
    createSheet: () => StyleSheetHandle;
  };
  createSheet().insert(`[dir]{font-family:${fontFamily};}`, BETWEEN_RESETS_AND_STYLES);
  installed = fontFamily;
}
