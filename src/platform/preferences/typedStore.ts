/*
 * Keeps typed values as JSON texts behind two injected functions, one reading a key and one
 * writing or deleting it. Setters wrap the value with a type tag and getters check that tag, so
 * `setInt('n', 3)` stores `{"t":"i","v":3}` and `getString('n')` then rejects. The methods are
 * async, so their errors arrive as rejections although the storage calls are synchronous.
 */
import { PreferenceTypeError, type Preferences, type StoredValue } from './types';

/** Preferences over any store of JSON texts (localStorage in browsers, a Map in tests). */
export class TypedPreferences implements Preferences {
  constructor(
    private readonly read: (key: string) => string | null,
    private readonly write: (key: string, text: string | null) => void,
  ) {}

  private get(key: string): StoredValue | null {
    const text = this.read(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as StoredValue;
    } catch {
      // Text that is not valid JSON reads as a missing key, so getters answer null instead of
      // failing.
      return null;
    }
  }

  private put(key: string, value: StoredValue): void {
    this.write(key, JSON.stringify(value));
  }

  async getString(key: string): Promise<string | null> {
    const value = this.get(key);
    if (value === null) return null;
    if (value.t !== 's') throw new PreferenceTypeError(key, 'a text');
    return value.v;
  }

  async setString(key: string, value: string): Promise<void> {
    this.put(key, { t: 's', v: value });
  }

  async getInt(key: string): Promise<number | null> {
    const value = this.get(key);
    if (value === null) return null;
    if (value.t !== 'i') throw new PreferenceTypeError(key, 'an integer');
    return value.v;
  }

  async setInt(key: string, value: number): Promise<void> {
    // Checked before writing: JSON would turn NaN or Infinity into null, and 1.5 would be stored
    // under an integer tag.
    if (!Number.isInteger(value)) throw new PreferenceTypeError(key, 'an integer');
    this.put(key, { t: 'i', v: value });
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value = this.get(key);
    if (value === null) return null;
    if (value.t !== 'l') throw new PreferenceTypeError(key, 'a list of texts');
    return [...value.v];
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.put(key, { t: 'l', v: [...value] });
  }

  async remove(key: string): Promise<void> {
    this.write(key, null);
  }
}

/**
 * Part of each stored key: `volume` is kept as `lumivo.volume`. Changing it makes values saved
 * earlier unreachable.
 */
const PREFIX = 'lumivo.';

export function createLocalStoragePreferences(storage: Storage = localStorage): Preferences {
  return new TypedPreferences(
    (key) => storage.getItem(PREFIX + key),
    (key, text) => (text === null ? storage.removeItem(PREFIX + key) : storage.setItem(PREFIX + key, text)),
  );
}

export function createMemoryPreferences(initial: Record<string, StoredValue> = {}): Preferences {
  // Starting values are serialised like written ones, so reads take the same parsing path and
  // later changes to `initial` have no effect.
  const map = new Map(Object.entries(initial).map(([key, value]) => [key, JSON.stringify(value)]));
  return new TypedPreferences(
    (key) => map.get(key) ?? null,
    (key, text) => (text === null ? map.delete(key) : map.set(key, text)),
  );
}
