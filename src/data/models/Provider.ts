import { textHash } from './hashing';
import { asJsonMap, textField } from './jsonFields';

export interface ProviderJson {
  title: string | null;
  subTitle: string | null;
  logo: string | null;
  isSelected: string | null;
  url: string | null;
}

/** A kept playlist source; `isSelected` is the text "true" or "false", not a flag. */
export class Provider {
  title: string | null;
  subTitle: string | null;
  logo: string | null;
  isSelected: string | null;
  url: string | null;

  constructor(fields: Partial<ProviderJson> = {}) {
    this.title = fields.title ?? null;
    this.subTitle = fields.subTitle ?? null;
    this.logo = fields.logo ?? null;
    this.isSelected = fields.isSelected ?? null;
    this.url = fields.url ?? null;
  }

  static fromJson(value: unknown): Provider {
    const map = asJsonMap(value);
    return new Provider({
      title: textField(map, 'title'),
      subTitle: textField(map, 'subTitle'),
      logo: textField(map, 'logo'),
      isSelected: textField(map, 'isSelected'),
      url: textField(map, 'url'),
    });
  }

  toJson(): ProviderJson {
    return { title: this.title, subTitle: this.subTitle, logo: this.logo, isSelected: this.isSelected, url: this.url };
  }

  toString(): string {
    const s = (value: string | null) => (value === null ? 'null' : value);
    return 'Provider{title: ' + s(this.title) + ', subTitle: ' + s(this.subTitle) + ', logo: ' + s(this.logo)
      + ', isSelected: ' + s(this.isSelected) + ', url: ' + s(this.url) + '}';
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof Provider && other.title === this.title
      && other.subTitle === this.subTitle && other.logo === this.logo
      && other.isSelected === this.isSelected && other.url === this.url);
  }

  hashCode(): number {
    return textHash(this.title) ^ textHash(this.subTitle) ^ textHash(this.logo) ^ textHash(this.isSelected) ^ textHash(this.url);
  }
}

export function asProvider(value: unknown): Provider | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Provider) return value;
  throw new TypeError('expected a Provider');
}
