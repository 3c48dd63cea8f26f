import { combineHash, finishHash, textHash } from './hashing';
import { asJsonMap, flagField, intField, textField, type JsonMap } from './jsonFields';

export interface MChannelJson {
  name: string | null;
  url: string | null;
  logo: string | null;
  category: string | null;
  languageCode: string | null;
  languageName: string | null;
  countryCode: string | null;
  countryName: string | null;
  topShow: boolean | null;
  views: number | null;
  isFav: boolean | null;
  isValid: boolean | null;
}

export type MChannelFields = Partial<MChannelJson>;

/** One playable channel. Equal to another channel with the same name and URL. */
export class MChannel {
  name: string | null;
  url: string | null;
  logo: string | null;
  category: string | null;
  languageCode: string | null;
  languageName: string | null;
  countryCode: string | null;
  countryName: string | null;
  views: number | null;
  topShow: boolean | null;
  private fav: boolean | null;
  isValid: boolean | null;

  constructor(fields: MChannelFields = {}) {
    this.name = fields.name ?? null;
    this.url = fields.url ?? null;
    this.logo = fields.logo ?? null;
    this.category = fields.category ?? null;
    this.languageCode = fields.languageCode ?? null;
    this.languageName = fields.languageName ?? null;
    this.countryCode = fields.countryCode ?? null;
    this.countryName = fields.countryName ?? null;
    this.views = fields.views ?? null;
    this.topShow = fields.topShow ?? null;
    this.fav = fields.isFav ?? null;
    this.isValid = fields.isValid ?? null;
  }

  get isFav(): boolean | null {
    return this.fav;
  }

  /** Accepts only a flag: values reach here from untyped stored data. */
  set isFav(value: boolean | null) {
    if (value !== null && typeof value !== 'boolean') throw new TypeError('isFav must be a flag');
    this.fav = value;
  }

  static fromJson(value: unknown): MChannel {
    const map = asJsonMap(value);
    return new MChannel({
      name: textField(map, 'name'),
      url: textField(map, 'url'),
      logo: textField(map, 'logo'),
      category: textField(map, 'category'),
      languageCode: textField(map, 'languageCode'),
      languageName: textField(map, 'languageName'),
      countryCode: textField(map, 'countryCode'),
      countryName: textField(map, 'countryName'),
      views: intField(map, 'views'),
      topShow: flagField(map, 'topShow'),
      isFav: flagField(map, 'isFav'),
      isValid: flagField(map, 'isValid'),
    });
  }

  /** The twelve keys in their fixed order ("topShow" before "views"). */
  toJson(): MChannelJson {
    return {
      name: this.name,
      url: this.url,
      logo: this.logo,
      category: this.category,
      languageCode: this.languageCode,
      languageName: this.languageName,
      countryCode: this.countryCode,
      countryName: this.countryName,
      topShow: this.topShow,
      views: this.views,
      isFav: this.isFav,
      isValid: this.isValid,
    };
  }

  toString(): string {
    const s = (value: string | number | boolean | null) => (value === null ? 'null' : String(value));
    return 'MChannel{name: ' + s(this.name) + ', url: ' + s(this.url) + ', logo: ' + s(this.logo)
      + ', category: ' + s(this.category) + ',' + ' languageName: ' + s(this.languageName)
      + ', languageCode: ' + s(this.languageCode) + ', countryName: ' + s(this.countryName) + ','
      + ' countryCode: ' + s(this.countryCode) + ',  views: ' + s(this.views) + ', topShow: ' + s(this.topShow)
      + ',isFav: ' + s(this.isFav) + ', isValid: ' + s(this.isValid) + ' }';
  }

  equals(other: unknown): boolean {
    return other instanceof MChannel && other.name === this.name && other.url === this.url;
  }

  hashCode(): number {
    return finishHash(combineHash(combineHash(0, textHash(this.name)), textHash(this.url)));
  }
}

/** Takes a channel out of untyped data: a channel or nothing passes, anything else is a TypeError. */
export function asMChannel(value: unknown): MChannel | null {
  if (value === null || value === undefined) return null;
  if (value instanceof MChannel) return value;
  throw new TypeError('expected an MChannel');
}

export type { JsonMap };
