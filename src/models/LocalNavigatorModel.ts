import { ChangeNotifier } from '@/utils/ChangeNotifier';

/** The name of the route on top of the creation wizard's own navigator. */
export class LocalNavigatorModel extends ChangeNotifier {
  private _currentRouteName: string | null = null;

  get currentRouteName(): string | null {
    return this._currentRouteName;
  }

  set currentRouteName(value: string | null) {
    this._currentRouteName = value;
    this.notifyListeners();
  }
}

/** The one instance of the process: it outlives each visit of the wizard. */
export const currentRouteName = new LocalNavigatorModel();
