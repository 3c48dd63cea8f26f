/*
 * Turns the decoded elements of a JSON playlist into typed, read-only objects and back into plain
 * JSON. Channel.fromJson is the entry point and builds the nested language, country and tvg
 * objects through their own fromJson. Wrongly typed values throw instead of being replaced, and
 * absent ones become null, so the importer decides later what stands in for them. The three small
 * value classes compare by content, while Channel compares by identity.
 */
import { combineHash, finishHash, textHash } from '../data/models/hashing';
import { asJsonMap, textField, type JsonMap } from '../data/models/jsonFields';

/** One language of a JSON playlist channel. */
export class Language {
  constructor(readonly code: string | null, readonly name: string | null) {}

  /**
   * Throws when the value is not an object, so a list such as ["en"] fails the import instead of
   * giving an empty language.
   */
  static fromJson(value: unknown): Language {
    const map = asJsonMap(value);
    return new Language(textField(map, 'code'), textField(map, 'name'));
  }

  /**
   * Both keys are written even when their value is null.
   */
  toJson(): { code: string | null; name: string | null } {
    return { code: this.code, name: this.name };
  }

  equals(other: unknown): boolean {
    return other instanceof Language && other.name === this.name && other.code === this.code;
  }

  /**
   * Hashes the same two fields that equals compares, so equal languages get equal hashes. A field
   * added to one must be added to the other.
   */
  hashCode(): number {
    return finishHash(combineHash(combineHash(0, textHash(this.name)), textHash(this.code)));
  }

  toString(): string {
    return `Language{code: ${this.code}, name: ${this.name}}`;
  }
}

/**
 * Has the same shape as Language, but equals tests the class, so a country never equals a language
 * with the same code and name.
 */
export class Country {
  constructor(readonly code: string | null, readonly name: string | null) {}

  static fromJson(value: unknown): Country {
    const map = asJsonMap(value);
    return new Country(textField(map, 'code'), textField(map, 'name'));
  }

  toJson(): { code: string | null; name: string | null } {
    return { code: this.code, name: this.name };
  }

  equals(other: unknown): boolean {
    return other instanceof Country && other.name === this.name && other.code === this.code;
  }

  hashCode(): number {
    return finishHash(combineHash(combineHash(0, textHash(this.name)), textHash(this.code)));
  }

  toString(): string {
    return `Country{code: ${this.code}, name: ${this.name}}`;
  }
}

/**
 * Read and written back with the channel, but PlaylistImporter.toMChannel does not carry it over.
 */
export class TvgInfo {
  constructor(readonly id: string | null, readonly name: string | null, readonly url: string | null) {}

  static fromJson(value: unknown): TvgInfo {
    const map = asJsonMap(value);
    return new TvgInfo(textField(map, 'id'), textField(map, 'name'), textField(map, 'url'));
  }

  toJson(): { id: string | null; name: string | null; url: string | null } {
    return { id: this.id, name: this.name, url: this.url };
  }

  equals(other: unknown): boolean {
    return other instanceof TvgInfo && other.name === this.name && other.id === this.id && other.url === this.url;
  }

  /**
   * Covers all three fields of equals; the order of combining has to stay the same for every
   * instance.
   */
  hashCode(): number {
    return finishHash(combineHash(combineHash(combineHash(0, textHash(this.name)), textHash(this.id)), textHash(this.url)));
  }

  toString(): string {
    return `TvgInfo{id: ${this.id}, name: ${this.name}, url: ${this.url}}`;
  }
}

/**
 * Treats a missing key and an explicit null alike and calls the reader for anything else. An empty
 * text is not absent: "language": "" reaches the list check and throws.
 */
function optional<T>(map: JsonMap, key: string, read: (value: unknown) => T): T | null {
  const value = map[key];
  return value === undefined || value === null ? null : read(value);
}

/** One element of a JSON playlist; identity equality. */
export class Channel {
  constructor(
    readonly name: string | null,
    readonly logo: string | null,
    readonly url: string | null,
    readonly category: string | null,
    readonly language: Language[] | null,
    readonly country: Country | null,
    readonly tvg: TvgInfo | null,
  ) {}

  /**
   * Arguments go in by position, and the first four are all texts, so a swapped pair would still
   * compile.
   */
  static fromJson(value: unknown): Channel {
    const map = asJsonMap(value);
    return new Channel(
      textField(map, 'name'),
      textField(map, 'logo'),
      textField(map, 'url'),
      textField(map, 'category'),
      optional(map, 'language', (list) => {
        // Checked by hand because the value comes from outside; an object such as { code: "en" }
        // is refused, not wrapped into a list.
        if (!Array.isArray(list)) throw new TypeError('"language" must be a list');
        return list.map((element) => Language.fromJson(element));
      }),
      optional(map, 'country', (country) => Country.fromJson(country)),
      optional(map, 'tvg', (tvg) => TvgInfo.fromJson(tvg)),
    );
  }

  /**
   * The four texts are written even when null, while language, country and tvg are left out when
   * null. An empty language list is truthy and is therefore kept as [].
   */
  toJson(): JsonMap {
    const json: JsonMap = { name: this.name, logo: this.logo, url: this.url, category: this.category };
    if (this.language) json.language = this.language.map((language) => language.toJson());
    if (this.country) json.country = this.country.toJson();
    if (this.tvg) json.tvg = this.tvg.toJson();
    return json;
  }

  /**
   * Nested objects print through their own toString, and an absent one prints as null.
   */
  toString(): string {
    const list = this.language ? `[${this.language.map(String).join(', ')}]` : 'null';
    return `Channel{name: ${this.name}, logo: ${this.logo}, url: ${this.url}, category: ${this.category}, language: ${list}, country: ${this.country ? this.country.toString() : 'null'}, tvg: ${this.tvg ? this.tvg.toString() : 'null'}}`;
  }
}
