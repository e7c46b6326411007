import { config } from './config';

// Every key lives under the project name, so two builds with different names never read each other.
function full_key(key: string): string {
  return `${config.project_name}${key}`;
}

export function getStorage(key: string): string | undefined {
  try {
    const value = window.localStorage.getItem(full_key(key));
    return value === null ? undefined : value;
  } catch {
    return undefined;
  }
}

export function saveStorage(key: string, value: string): void {
  try {
    window.localStorage.setItem(full_key(key), value);
  } catch {
    window.alert(
      'Your browser does not allow to record information so the application will not work correctly.',
    );
  }
}

export function deleteStorage(key: string): void {
  try {
    window.localStorage.removeItem(full_key(key));
  } catch {
    // Nothing stored can be removed from a store that cannot be reached.
  }
}

/** A stored record; text that is not JSON counts as absent. */
export function getStoredRecord<T = any>(key: string): T | undefined {
  const text = getStorage(key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

export function saveStoredRecord(key: string, value: unknown): void {
  saveStorage(key, JSON.stringify(value));
}
