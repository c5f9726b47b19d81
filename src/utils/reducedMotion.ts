import { AccessibilityInfo } from 'react-native';

import { ChangeNotifier, useListenable } from '@/utils/ChangeNotifier';

/**
 * The system's "reduce motion" setting (prefers-reduced-motion in the browser). While it is on,
 * what moves by itself (the swiper's autoplay, the wall's rise) holds still until the user asks
 * for it with the visible play control.
 */
export class MotionPreference extends ChangeNotifier {
  reduced = false;
  /** The user asked for the motion anyway. */
  played = false;
  private _started = false;

  constructor(
    private readonly _info: Pick<
      typeof AccessibilityInfo,
      'isReduceMotionEnabled' | 'addEventListener'
    > = AccessibilityInfo,
  ) {
    super();
  }

  /** Whether the moving parts hold still now. */
  get paused(): boolean {
    return this.reduced && !this.played;
  }

  /** Reads the setting once and follows its changes (called by the first screen that cares). */
  start(): void {
    if (this._started) return;
    this._started = true;
    const set = (reduced: boolean) => {
      if (reduced === this.reduced) return;
      this.reduced = reduced;
      this.notifyListeners();
    };
    this._info.isReduceMotionEnabled().then(set, () => {});
    this._info.addEventListener('reduceMotionChanged', set);
  }

  play(): void {
    if (this.played) return;
    this.played = true;
    this.notifyListeners();
  }
}

export const motionPreference = new MotionPreference();

/** Re-renders with the preference; starts following the setting on first use. */
export function useMotionPreference(model: MotionPreference = motionPreference): MotionPreference {
  model.start();
  return useListenable(model);
}
