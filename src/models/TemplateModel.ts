/*
 * Decodes one JSON object into a read-only template record. The private constructor leaves
 * `fromJson` as the one way to build it, and the helpers from `json.ts` raise a TypeError at the
 * first member of the wrong type.
 */
import { asJsonMap, optionalString, requireString } from '@/models/json';
import { type Color, toColor } from '@/utils/toColor';

const BLACK: Color = 0xff000000;

/** A colour member that is a colour text or absent; a text that is no colour gives null. */
function optionalColor(json: Record<string, unknown>, key: string): Color | null {
  const text = optionalString(json, key);
  return text === null ? null : toColor(text);
}

/** One card template of the template list. */
export class TemplateModel {
  private constructor(
    readonly id: string,
    readonly image: string,
    readonly previewImage: string,
    readonly textBg: Color | null,
    readonly textColor: Color | null,
    readonly backgroundImage: string | null,
    readonly backgroundColor: Color,
  ) {}

  /**
   * Names the class instead of `this`, so it also works when passed on as a bare function.
   */
  static fromJson(value: unknown): TemplateModel {
    const json = asJsonMap(value, 'TemplateModel');
    const background = json['background-color'];
    let backgroundColor = BLACK;
    // An absent, null or non-text value, such as the number 5, keeps black. Only a text that
    // `toColor` rejects throws here, whereas the same text in `text-bg` becomes null.
    if (typeof background === 'string') {
      const parsed = toColor(background);
      if (parsed === null) throw new TypeError(`"background-color": "${background}" is no colour`);
      backgroundColor = parsed;
    }
    return new TemplateModel(
      requireString(json, 'id'),
      requireString(json, 'image'),
      requireString(json, 'preview-image'),
      optionalColor(json, 'text-bg'),
      optionalColor(json, 'text-color'),
      optionalString(json, 'background-image'),
      backgroundColor,
    );
  }
}

declare module '@/utils/Global' {
  interface GlobalLists {
    templateList: TemplateModel[];
  }
}
