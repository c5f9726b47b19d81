import { draftStore } from './draftStore.web';

/** The tab's session storage, as the browser gives it. */
class FakeSessionStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
}

const global = globalThis as { sessionStorage?: unknown };
afterEach(() => delete global.sessionStorage);

describe('the draft store in the browser', () => {
  test('keeps the draft in the tab’s session storage until it is cleared', async () => {
    const session = new FakeSessionStorage();
    global.sessionStorage = session;
    await draftStore().write('{"version":1}');
    expect([...session.entries.values()]).toEqual(['{"version":1}']);
    expect(await draftStore().read()).toBe('{"version":1}');
    await draftStore().clear();
    expect(await draftStore().read()).toBeNull();
  });

  test('with storage refused by the browser it keeps nothing and fails nothing', async () => {
    Object.defineProperty(global, 'sessionStorage', {
      configurable: true,
      get: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    await expect(draftStore().write('x')).resolves.toBeUndefined();
    await expect(draftStore().read()).resolves.toBeNull();
    await expect(draftStore().clear()).resolves.toBeUndefined();
  });
});
