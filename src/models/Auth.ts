import { credentialStore, type CredentialStore } from '@/platform/credentialStore';
import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { ChangeNotifier } from '@/utils/ChangeNotifier';

// Stored key names: read back on the next start, so never rename them.
const UID = '_uid';
const TOKEN = '_token';
const MOBILE = '_mobile';
const POINTS = '_points';
const IPOINTS = '_ipoints';
const PROMOTE_POINTS = '_promotePoints';
const PROMOTE_CODE = '_promoteCode';

export interface AuthStores {
  keyValue: KeyValueStore;
  credentials: CredentialStore;
}

/**
 * The signed-in user as the device knows it, mirrored in storage. Every operation changes
 * the fields before its first wait, so code running right after the call sees the new values.
 */
export class Auth extends ChangeNotifier {
  uid: number | null = null;
  token: string | null = null;
  mobile: string | null = null;
  points = 0;
  ipoints = 0;
  promotePoints = 0;
  promoteCode: string | null = null;

  private readonly _kv: KeyValueStore;
  private readonly _credentials: CredentialStore;

  constructor(stores?: AuthStores) {
    super();
    this._kv = stores?.keyValue ?? keyValueStore();
    this._credentials = stores?.credentials ?? credentialStore();
  }

  isNotLogin(): boolean {
    return this.token === null;
  }

  async loadAuth(): Promise<void> {
    const kv = this._kv;
    await kv.ready();
    this.uid = await kv.getInt(UID);
    let token = await this._credentials.get(TOKEN);
    if (token === null) {
      // Earlier releases kept the token in the plain store: move it into the protected one.
      const legacy = await kv.getString(TOKEN);
      if (legacy !== null) {
        await this._credentials.set(TOKEN, legacy);
        await kv.remove(TOKEN);
        token = legacy;
      }
    }
    this.token = token;
    this.mobile = await kv.getString(MOBILE);
    this.points = (await kv.getInt(POINTS)) ?? 0;
    this.ipoints = (await kv.getInt(IPOINTS)) ?? 0;
    this.promotePoints = (await kv.getInt(PROMOTE_POINTS)) ?? 0;
    this.promoteCode = await kv.getString(PROMOTE_CODE);
    this.notifyListeners();
  }

  async userLogin(
    uid: number,
    token: string,
    mobile: string,
    points: number,
    ipoints: number,
    promotePoints: number,
    promoteCode: string | null,
  ): Promise<void> {
    this.uid = uid;
    this.token = token;
    this.mobile = mobile;
    this.points = points;
    this.ipoints = ipoints;
    this.promotePoints = promotePoints;
    this.promoteCode = promoteCode;
    const kv = this._kv;
    await kv.ready();
    await kv.setInt(UID, uid);
    await this._credentials.set(TOKEN, token);
    await kv.setString(MOBILE, mobile);
    await this._writeBalances(points, ipoints, promotePoints, promoteCode);
    this.notifyListeners();
  }

  async updateUser(
    points: number,
    ipoints: number,
    promotePoints: number,
    promoteCode: string | null,
  ): Promise<void> {
    this.points = points;
    this.ipoints = ipoints;
    this.promotePoints = promotePoints;
    this.promoteCode = promoteCode;
    await this._kv.ready();
    await this._writeBalances(points, ipoints, promotePoints, promoteCode);
    this.notifyListeners();
  }

  async setPromoteCode(promoteCode: string): Promise<void> {
    this.promoteCode = promoteCode;
    await this._kv.ready();
    await this._kv.setString(PROMOTE_CODE, promoteCode);
    this.notifyListeners();
  }

  /** Signs out on the device; the balances stay in memory until the next login or refresh. */
  async logout(): Promise<void> {
    this.uid = null;
    this.token = null;
    this.mobile = null;
    const kv = this._kv;
    await kv.ready();
    await kv.remove(UID);
    await this._credentials.remove(TOKEN);
    await kv.remove(MOBILE);
    await kv.remove(POINTS);
    await kv.remove(IPOINTS);
    await kv.remove(PROMOTE_POINTS);
    await kv.remove(PROMOTE_CODE);
    this.notifyListeners();
  }

  // Writes the operation's own values, not the fields: a later operation may have changed those.
  private async _writeBalances(
    points: number,
    ipoints: number,
    promotePoints: number,
    promoteCode: string | null,
  ): Promise<void> {
    await this._kv.setInt(POINTS, points);
    await this._kv.setInt(IPOINTS, ipoints);
    await this._kv.setInt(PROMOTE_POINTS, promotePoints);
    await this._writePromoteCode(promoteCode);
  }

  private _writePromoteCode(promoteCode: string | null): Promise<void> {
    return promoteCode === null
      ? this._kv.remove(PROMOTE_CODE)
      : this._kv.setString(PROMOTE_CODE, promoteCode);
  }
}

let shared: Auth | undefined;

/** The one session store of the process, made (and its stored session loaded) on first use. */
export function sharedAuth(): Auth {
  if (!shared) {
    shared = new Auth();
    // Listeners hear about it when the stored session has been read; a storage failure leaves it signed out.
    shared.loadAuth().catch(() => {});
  }
  return shared;
}

declare module '@/utils/Global' {
  interface AppContextMembers {
    auth: Auth;
  }
}
