import type { ViewStyle } from 'react-native';

import { colors } from '@/theme';

import { boxShadowStyle, type BoxShadow } from './ToavowButton';

export interface BorderSide {
  color: string;
  width: number;
}

/** A rounded-rectangle outline. */
export interface OutlineBorder {
  side: BorderSide;
  radius: number;
}

const sideText = (s: BorderSide) => `BorderSide(${s.color}, ${s.width})`;
const sameSide = (a: BorderSide, b: BorderSide) => a.color === b.color && a.width === b.width;

/**
 * The focused border of text fields: the outline with shadows drawn outside it only.
 * Two borders are equal only when they share the very same shadow list.
 */
export class DecoratedInputBorder {
  constructor(
    readonly outline: OutlineBorder,
    readonly shadows: readonly BoxShadow[],
  ) {}

  get borderSide(): BorderSide {
    return this.outline.side;
  }

  copyWith(side: BorderSide): DecoratedInputBorder {
    return new DecoratedInputBorder({ ...this.outline, side }, this.shadows);
  }

  scale(t: number): DecoratedInputBorder {
    return new DecoratedInputBorder(
      { side: { ...this.outline.side, width: this.outline.side.width * t }, radius: this.outline.radius * t },
      this.shadows.map((s) => ({
        ...s,
        offsetX: s.offsetX * t,
        offsetY: s.offsetY * t,
        blurRadius: s.blurRadius * t,
        spreadRadius: (s.spreadRadius ?? 0) * t,
      })),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DecoratedInputBorder &&
      other.constructor === DecoratedInputBorder &&
      sameSide(other.borderSide, this.borderSide) &&
      sameSide(other.outline.side, this.outline.side) &&
      other.outline.radius === this.outline.radius &&
      other.shadows === this.shadows
    );
  }

  toString(): string {
    const shadows = this.shadows
      .map(
        (s) => `BoxShadow(${s.color}, (${s.offsetX}, ${s.offsetY}), ${s.blurRadius}, ${s.spreadRadius ?? 0})`,
      )
      .join(', ');
    return `DecoratedInputBorder(${sideText(this.borderSide)}, [${shadows}], OutlineInputBorder(${sideText(this.outline.side)}, ${this.outline.radius}))`;
  }

  /**
   * As a view style. Outer box shadows are never painted under the box itself, which keeps
   * the inside of the field free of shadow colour, as the clipped painting of the outline does.
   */
  style(): ViewStyle {
    return {
      borderWidth: this.outline.side.width,
      borderColor: this.outline.side.color,
      borderRadius: this.outline.radius,
      ...boxShadowStyle(this.shadows),
    };
  }
}

/** The text fields' look: outlined, radius 10, padding 12. */
export const textFieldTheme = {
  radius: 10,
  padding: 12,
  labelColor: '#C0C0C0',
  floatingLabelColor: '#999999',
  hintColor: '#C0C0C0',
  enabledBorder: { side: { color: '#C0C0C0', width: 1 }, radius: 10 } satisfies OutlineBorder,
  focusedBorder: new DecoratedInputBorder({ side: { color: colors.accent, width: 1 }, radius: 10 }, [
    { color: 'rgba(238,68,0,0.08)', offsetX: 0, offsetY: 8, blurRadius: 2, spreadRadius: -4 },
    { color: 'rgba(238,68,0,0.2)', offsetX: 0, offsetY: 2, blurRadius: 8 },
  ]),
};
