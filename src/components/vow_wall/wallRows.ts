import { Animated, Easing } from 'react-native';

import type { CardModel } from '@/models/CardModel';
import type { TemplateModel } from '@/models/TemplateModel';
import { ChangeNotifier } from '@/utils/ChangeNotifier';

import { wallEntryOpacity } from './VowWallFeed';

export const ENTRY_ANIMATION_MS = 500;
/** The part of an entry's animation time spent growing; the rest fades it in. */
export const GROW_SHARE = 0.7;
const easing = Easing.inOut(Easing.ease);

/** How far an entry has grown, at `t` of its animation time (0 … 1). */
export const entryGrowth = (t: number): number => easing(Math.min(1, Math.max(0, t / GROW_SHARE)));

/** How far an entry has faded in, at `t` of its animation time (0 … 1). */
export const entryFade = (t: number): number =>
  easing(Math.min(1, Math.max(0, (t - GROW_SHARE) / (1 - GROW_SHARE))));

/** Where a new row's two animated values start: not grown yet, at the opacity of the newest place. */
export const NEW_ROW = { progress: 0, placeOpacity: 1 } as const;

export interface Row {
  card: CardModel;
  template: TemplateModel;
  /** 0 … 1 in even time: grows over the first 70 % of it, fades in over the last 30 %. */
  progress: Animated.Value;
  /** Follows the opacity of the row's place on the wall. */
  placeOpacity: Animated.Value;
  /** Where `placeOpacity` is going. */
  placeTarget: number;
  height: number;
  leaving: boolean;
  /** Visible on the wall, so it takes taps. */
  touchable: boolean;
}

/** The rows drawn: the cards shown plus those still leaving, each with its animations. */
export class WallRows extends ChangeNotifier {
  rows: Row[] = [];
  private _known = new Map<string, Row>();

  /**
   * `nativeDriver`: whether the animations run on the native driver (the phones) or from JS
   * (the browser, which has none); `observe` is told of each new row before any of its values
   * moves.
   */
  constructor(
    private readonly _nativeDriver: boolean,
    private readonly _observe: (row: Row) => void = () => {},
  ) {
    super();
  }

  sync(cards: readonly CardModel[], templateOf: (card: CardModel) => TemplateModel | undefined): void {
    const shown = new Set(cards.map((c) => c.number));
    const list: Row[] = [];
    for (const card of cards) {
      const template = templateOf(card);
      if (template === undefined) continue;
      let row = this._known.get(card.number);
      if (!row || row.leaving) {
        row = {
          card,
          template,
          progress: new Animated.Value(NEW_ROW.progress),
          placeOpacity: new Animated.Value(NEW_ROW.placeOpacity),
          placeTarget: NEW_ROW.placeOpacity,
          height: 0,
          leaving: false,
          touchable: true,
        };
        this._known.set(card.number, row);
        this._observe(row);
      }
      list.push(row);
    }
    // Leaving rows keep their place above the shown ones while they shrink and fade.
    for (const [number, row] of this._known) {
      if (!shown.has(number) && !row.leaving) {
        row.leaving = true;
        row.touchable = false;
        this._animate(row.progress, 0, () => {
          if (this._known.get(number) === row) this._known.delete(number);
          this.rows = this.rows.filter((r) => r !== row);
          this.notifyListeners();
        });
      }
      if (row.leaving) list.push(row);
    }
    list.forEach((row, place) => {
      if (row.leaving) return;
      this._fadePlace(row, place);
      // An entry that is drawn invisible lets touches through to the cards below it.
      row.touchable = wallEntryOpacity(place) > 0;
    });
    this.rows = list;
    this.notifyListeners();
  }

  /**
   * A row has been measured: it starts growing the first time. `rebuild` false leaves the
   * drawing of the new height to the caller (the browser draws lifts without rendering).
   */
  setHeight(row: Row, height: number, rebuild = true): void {
    if (row.height === height) return;
    const first = row.height === 0;
    row.height = height;
    if (rebuild) {
      this.rows = [...this.rows];
      this.notifyListeners();
    }
    if (first && !row.leaving) this._animate(row.progress, 1);
  }

  // Progress runs evenly in time; the growth and fade curves ease each part of it.
  private _animate(value: Animated.Value, toValue: number, done?: () => void): void {
    Animated.timing(value, {
      toValue,
      duration: ENTRY_ANIMATION_MS,
      easing: Easing.linear,
      useNativeDriver: this._nativeDriver,
    }).start(({ finished }) => finished && done?.());
  }

  /** Only the rows whose place changes opacity animate; the rest have nothing to do. */
  private _fadePlace(row: Row, place: number): void {
    const target = wallEntryOpacity(place);
    if (target === row.placeTarget) return;
    row.placeTarget = target;
    Animated.timing(row.placeOpacity, {
      toValue: target,
      duration: ENTRY_ANIMATION_MS,
      easing,
      useNativeDriver: this._nativeDriver,
    }).start();
  }
}
