import { Animated, Easing } from 'react-native';

import { ChangeNotifier } from '@/utils/ChangeNotifier';

export const TAB_ANIMATION_MS = 300;

/**
 * The selected tab of a tab bar. A change of index animates: listeners hear once when it
 * starts (with `indexIsChanging` set) and once more when it has finished.
 */
export class TabController extends ChangeNotifier {
  /** Follows the index, animated: 1.5 halfway from tab 1 to tab 2. */
  readonly animation: Animated.Value;
  private _index = 0;
  private _previousIndex = 0;
  private _indexIsChanging = false;
  private _disposed = false;

  constructor(readonly length: number) {
    super();
    this.animation = new Animated.Value(0);
  }

  get index(): number {
    return this._index;
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  get indexIsChanging(): boolean {
    return this._indexIsChanging;
  }

  animateTo(index: number): void {
    if (this._disposed || index === this._index || index < 0 || index >= this.length) return;
    this._previousIndex = this._index;
    this._index = index;
    this._indexIsChanging = true;
    this.notifyListeners();
    Animated.timing(this.animation, {
      toValue: index,
      duration: TAB_ANIMATION_MS,
      easing: Easing.out(Easing.cubic),
      // Drives the indicator's position and width, which only JS can animate.
      useNativeDriver: false,
    }).start(() => {
      // A newer change took over; its own end notifies.
      if (this._disposed || this._index !== index) return;
      this._indexIsChanging = false;
      this.notifyListeners();
    });
  }

  dispose(): void {
    this._disposed = true;
    this.animation.stopAnimation();
  }
}
