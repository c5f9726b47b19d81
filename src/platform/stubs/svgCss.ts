// Stands in for react-native-svg/css in the phone bundles (see metro.config.js). Only the QR
// code's logo support reaches for it, and no card has a logo; the real module would add its CSS
// parser to every start-up.

function missing(name: string): never {
  throw new Error(`${name} (react-native-svg/css) is left out of this app's bundle`);
}

export const LocalSvg = (): never => missing('LocalSvg');
export const WithLocalSvg = (): never => missing('WithLocalSvg');
export const SvgCss = (): never => missing('SvgCss');
export const SvgCssUri = (): never => missing('SvgCssUri');
export const SvgWithCss = (): never => missing('SvgWithCss');
export const SvgWithCssUri = (): never => missing('SvgWithCssUri');
export const inlineStyles = (): never => missing('inlineStyles');
export const loadLocalRawResource = (): never => missing('loadLocalRawResource');
