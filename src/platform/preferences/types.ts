/** An asynchronous key-value store of texts, integers and string lists. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A stored value with its type, so a read of the wrong kind is told apart from a missing key. */
export type StoredValue = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'l'; v: string[] };

export class PreferenceTypeError extends TypeError {
  constructor(key: string, expected: string) {
    super(`The preference "${key}" does not hold ${expected}.`);
  }
}
