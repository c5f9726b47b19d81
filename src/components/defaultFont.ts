/**
 * Makes the app's font the default of every text. On the phones there is nothing to do: iOS
 * draws Chinese in PingFang SC behind its system font and Android in its own Chinese font.
 */
export function installDefaultFont(_fontFamily: string | undefined): void {}
