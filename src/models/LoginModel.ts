/*
 * Holds two nullable texts and calls notifyListeners after every assignment, even a repeated
 * value; the constructor sets the number without notifying.
 */
import { ChangeNotifier } from '@/utils/ChangeNotifier';

/** The mobile number and SMS code that the login controls share. */
export class LoginModel extends ChangeNotifier {
  private _phone: string | null;
  private _code: string | null = null;

  constructor(phone: string | null = null) {
    super();
    this._phone = phone;
  }

  get phone(): string | null {
    return this._phone;
  }

  set phone(value: string | null) {
    // Stored first, so a listener reading back sees the new value.
    this._phone = value;
    this.notifyListeners();
  }

  get code(): string | null {
    return this._code;
  }

  set code(value: string | null) {
    this._code = value;
    this.notifyListeners();
  }
}
