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

  /** The outline as a view style; the shadows are drawn by `shadowLayers`. */
  style(): ViewStyle {
    return {
      borderWidth: this.outline.side.width,
      borderColor: this.outline.side.color,
      borderRadius: this.outline.radius,
    };
  }

  /**
   * One view per shadow, laid over the field's border box (render them as the field's first
   * children). Each shadow is the outline's shape moved and grown, corners kept at the
   * outline's radius; a view's box shadow is never painted under the view itself, which keeps
   * the inside of the field free of shadow colour.
   */
  shadowLayers(): ViewStyle[] {
    const inset = -this.outline.side.width;
    return this.shadows.map((shadow) => ({
      position: 'absolute',
      top: inset,
      left: inset,
      right: inset,
      bottom: inset,
      pointerEvents: 'none',
      borderRadius: casterRadius(this.outline.radius, shadow.spreadRadius ?? 0),
      ...boxShadowStyle([shadow]),
    }));
  }
}

/**
 * The radius of the shape a box shadow draws from a box with corner radius r and spread s, by
 * the CSS rule React Native follows on every platform: the corners grow or shrink with the spread.
 */
export function cssShadowRadius(r: number, spread: number): number {
  if (spread <= 0) return Math.max(0, r + spread);
  if (r >= spread) return r + spread;
  return r + spread * (1 + (r / spread - 1) ** 3);
}

/**
 * The corner radius to give the view that casts a shadow so that the shadow's shape keeps the
 * outline's radius (a negative spread would otherwise round the shadow's corners less).
 */
export function casterRadius(radius: number, spread: number): number {
  if (spread <= 0 || radius >= 2 * spread) return Math.max(0, radius - spread);
  // Below 2 · spread the CSS rule bends: find the radius by halving (it is monotonic).
  let low = 0;
  let high = spread;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (cssShadowRadius(mid, spread) < radius) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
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
