/*
 * Runs the storage functions against a Map that stands in for window.localStorage. Each test gets
 * a new store, and reads or fills its Map directly where the full key or an earlier value matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deleteStorage, getStorage, getStoredRecord, saveStorage } from './storage';

/**
 * With refuseWrites set, setItem throws as a full browser store does, while reads and removals
 * still work.
 */
function fakeStore(refuseWrites = false) {
  const items = new Map<string, string>();
  return {
    items,
    // Null for an absent key, as in the browser; getStorage turns it into undefined.
    getItem: (k: string) => (items.has(k) ? items.get(k)! : null),
    setItem: (k: string, v: string) => {
      if (refuseWrites) throw new DOMException('full', 'QuotaExceededError');
      items.set(k, v);
    },
    removeItem: (k: string) => void items.delete(k),
  };
}

describe('local store', () => {
  let store: ReturnType<typeof fakeStore>;
  const alert = vi.fn();

  beforeEach(() => {
    store = fakeStore();
    vi.stubGlobal('window', { localStorage: store, alert });
  });
  afterEach(() => {
    // Puts the real globals back; the alert mock is shared, so its count is cleared separately.
    vi.unstubAllGlobals();
    alert.mockReset();
  });

  it('keeps every key under the project name, with no separator', () => {
    saveStorage('member', '{"userid":"a"}');
    expect([...store.items.keys()]).toEqual(['vantelmember']);
    expect(getStorage('member')).toBe('{"userid":"a"}');
    deleteStorage('member');
    deleteStorage('member'); // removing an absent key does nothing
    expect(getStorage('member')).toBeUndefined();
  });

  it('reads text that is not JSON as an absent record', () => {
    store.items.set('vantelmember', '{not json');
    expect(getStoredRecord('member')).toBeUndefined();
  });

  it('alerts once per refused write and keeps the earlier value', () => {
    store.items.set('vantelcity_user', '12');
    const refusing = fakeStore(true);
    // Filled through the Map because setItem would throw here; both refused writes must leave this
    // 12 in place.
    refusing.items.set('vantelcity_user', '12');
    vi.stubGlobal('window', { localStorage: refusing, alert });
    saveStorage('city_user', '40');
    saveStorage('city_user', '41');
    expect(alert).toHaveBeenCalledTimes(2);
    expect(alert).toHaveBeenCalledWith(
      'Your browser does not allow to record information so the application will not work correctly.',
    );
    expect(getStorage('city_user')).toBe('12');
  });
});
