/*
 * Runs Auth against in-memory stores and checks both its fields and what it leaves in storage. A
 * restart is played by making a second Auth over the same stores, since nothing else carries over
 * between the two. The raw entries are inspected directly to see which store holds a value and in
 * what form. The tests also pin down the order within an operation: fields first, then the writes
 * one by one, then the notification.
 */
import { MemoryCredentialStore } from '@/platform/credentialStore';
import { JsonKeyValueStore, MemoryRawStore } from '@/platform/keyValueStore';

import { Auth } from './Auth';

function stores() {
  // Handed out beside the JSON store that wraps it, so that tests can read and plant the stored
  // text itself.
  const raw = new MemoryRawStore();
  const credentials = new MemoryCredentialStore();
  return { raw, credentials, stores: { keyValue: new JsonKeyValueStore(raw), credentials } };
}

/**
 * Copies the seven values into a plain object, so that toEqual leaves out the stores and listeners
 * that Auth also holds.
 */
const values = (auth: Auth) => ({
  uid: auth.uid,
  token: auth.token,
  mobile: auth.mobile,
  points: auth.points,
  ipoints: auth.ipoints,
  promotePoints: auth.promotePoints,
  promoteCode: auth.promoteCode,
});

const signedOut = {
  uid: null,
  token: null,
  mobile: null,
  points: 0,
  ipoints: 0,
  promotePoints: 0,
  promoteCode: null,
};

describe('Auth', () => {
  test('a first start with an empty store is signed out with zero balances', async () => {
    const auth = new Auth(stores().stores);
    await auth.loadAuth();
    expect(values(auth)).toEqual(signedOut);
    expect(auth.isNotLogin()).toBe(true);
  });

  test('a restart after userLogin restores exactly the seven values', async () => {
    const s = stores();
    await new Auth(s.stores).userLogin(42, 'tok-1', '13800138000', 120, 30, 7, 'LOVE99');

    const restarted = new Auth(s.stores);
    const notified = jest.fn();
    // Added before the load, as loadAuth notifies once, after its last field is read.
    restarted.addListener(notified);
    await restarted.loadAuth();

    expect(values(restarted)).toEqual({
      uid: 42,
      token: 'tok-1',
      mobile: '13800138000',
      points: 120,
      ipoints: 30,
      promotePoints: 7,
      promoteCode: 'LOVE99',
    });
    expect(notified).toHaveBeenCalledTimes(1);
    // The token lives only in the protected store, and the stored types are kept.
    expect(s.raw.entries.has('_token')).toBe(false);
    expect(s.credentials.entries.get('_token')).toBe('tok-1');
    expect(JSON.parse(s.raw.entries.get('_uid')!)).toBe(42);
    expect(JSON.parse(s.raw.entries.get('_mobile')!)).toBe('13800138000');
  });

  test('userLogin without a promotion code removes an earlier code entry', async () => {
    const s = stores();
    const auth = new Auth(s.stores);
    await auth.setPromoteCode('OLD');
    // A null code takes the remove branch of _writePromoteCode; skipping the write instead would
    // bring OLD back at the next start.
    await auth.userLogin(1, 't', '13800138000', 0, 0, 0, null);
    expect(s.raw.entries.has('_promoteCode')).toBe(false);
    expect(auth.promoteCode).toBeNull();
  });

  test('logout removes all seven entries but keeps the balances in memory', async () => {
    const s = stores();
    const auth = new Auth(s.stores);
    await auth.userLogin(5, 'tok', '13800138000', 88, 9, 3, 'CODE');
    await auth.logout();

    expect(s.raw.entries.size).toBe(0);
    expect(s.credentials.entries.size).toBe(0);
    expect(auth.isNotLogin()).toBe(true);
    expect(values(auth)).toEqual({
      ...signedOut,
      points: 88,
      ipoints: 9,
      promotePoints: 3,
      promoteCode: 'CODE',
    });

    // updateUser does not ask for a signed-in user: it replaces the balances that logout left in
    // memory.
    await auth.updateUser(1, 2, 3, null);
    expect(values(auth)).toMatchObject({ points: 1, ipoints: 2, promotePoints: 3, promoteCode: null });
  });

  test('new values are visible before the first write completes', () => {
    const auth = new Auth(stores().stores);
    // Deliberately not awaited: an async method runs synchronously up to its first await, and the
    // fields are set before that.
    void auth.userLogin(7, 'fresh', '13900139000', 1, 2, 3, null);
    expect(auth.token).toBe('fresh');
    void auth.logout();
    expect(auth.isNotLogin()).toBe(true);
  });

  test('a token left in the plain store by an earlier release moves into the protected store', async () => {
    const s = stores();
    s.raw.entries.set('_token', 'legacy-token'); // bare text, as older releases wrote it
    const auth = new Auth(s.stores);
    await auth.loadAuth();
    expect(auth.token).toBe('legacy-token');
    // loadAuth writes the protected copy before it removes the plain one, so a failed write leaves
    // the old token in place for the next start.
    expect(s.credentials.entries.get('_token')).toBe('legacy-token');
    expect(s.raw.entries.has('_token')).toBe(false);
  });

  test('a failing store keeps the new values in memory, stops writing and does not notify', async () => {
    const s = stores();
    // A spread copies only an object's own properties, so get and remove are bound by hand to the
    // real store; only set is made to fail.
    const failing = {
      ...s.credentials,
      get: s.credentials.get.bind(s.credentials),
      remove: s.credentials.remove.bind(s.credentials),
      set: () => Promise.reject(new Error('keychain locked')),
    };
    const auth = new Auth({ keyValue: s.stores.keyValue, credentials: failing });
    const notified = jest.fn();
    auth.addListener(notified);

    // The writes go uid, token, mobile, then balances. The token's rejection ends userLogin there
    // and reaches the caller, which also skips the notification at its end.
    await expect(auth.userLogin(3, 'tok', '13800138000', 10, 0, 0, null)).rejects.toThrow('keychain locked');
    expect(auth.token).toBe('tok');
    expect(s.raw.entries.has('_uid')).toBe(true); // written before the failure
    expect(s.raw.entries.has('_mobile')).toBe(false); // after it
    expect(notified).not.toHaveBeenCalled();
  });
});
