import { beforeEach, describe, expect, it } from 'vitest';
import { MChannel, asMChannel } from './MChannel';
import { Provider, asProvider } from './Provider';
import { PROVIDERS_KEY, readStoredProviders, storeProvider, writeStoredProviders } from '../storedProviders';
import { useMemoryPlatform } from '../../platform/memoryPlatform';

describe('MChannel', () => {
  it('reads a JSON without views and flags as absent and writes them back as null, keys in order', () => {
    const channel = MChannel.fromJson({ name: 'A', url: 'http://a' });
    expect(channel.views).toBeNull();
    expect(channel.isFav).toBeNull();
    const json = channel.toJson();
    expect(Object.keys(json)).toEqual([
      'name', 'url', 'logo', 'category', 'languageCode', 'languageName', 'countryCode', 'countryName',
      'topShow', 'views', 'isFav', 'isValid',
    ]);
    expect(JSON.stringify(json)).toBe(
      '{"name":"A","url":"http://a","logo":null,"category":null,"languageCode":null,"languageName":null,'
      + '"countryCode":null,"countryName":null,"topShow":null,"views":null,"isFav":null,"isValid":null}',
    );
  });

  it.each([
    ['a number for a text', { name: 5 }],
    ['the text "true" for a flag', { isFav: 'true' }],
    ['a text for the count', { views: '3' }],
    ['a fraction for the count', { views: 1.5 }],
    ['a flag for a text', { url: true }],
  ])('fails to read %s', (_name, map) => {
    expect(() => MChannel.fromJson(map)).toThrow(TypeError);
  });

  it('round-trips every field', () => {
    const fields = {
      name: 'N', url: 'U', logo: 'L', category: 'C', languageCode: 'en', languageName: 'English',
      countryCode: 'US', countryName: 'United States', topShow: true, views: 7, isFav: false, isValid: true,
    };
    expect(MChannel.fromJson(JSON.parse(JSON.stringify(new MChannel(fields).toJson())))).toEqual(new MChannel(fields));
  });

  it('is equal by name and URL only, with equal hash codes', () => {
    const a = new MChannel({ name: 'News', url: 'http://x/1', category: 'A', views: 1, isFav: true });
    const b = new MChannel({ name: 'News', url: 'http://x/1', category: 'B', views: 9, isValid: false });
    const c = new MChannel({ name: 'News', url: 'http://x/2' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(c)).toBe(false);
    expect(a.hashCode()).not.toBe(c.hashCode());
    expect(new MChannel().equals(new MChannel())).toBe(true);
    expect(a.equals({ name: 'News', url: 'http://x/1' })).toBe(false);
  });

  it('hash codes stay 29-bit non-negative integers', () => {
    const hash = new MChannel({ name: 'x'.repeat(5000), url: '€'.repeat(300) }).hashCode();
    expect(Number.isInteger(hash) && hash >= 0 && hash < 2 ** 29).toBe(true);
  });

  it('writes the fixed text form, null for each absent value', () => {
    expect(new MChannel().toString()).toBe(
      'MChannel{name: null, url: null, logo: null, category: null, languageName: null, languageCode: null, '
      + 'countryName: null, countryCode: null,  views: null, topShow: null,isFav: null, isValid: null }',
    );
    expect(new MChannel({ name: 'A', views: 2, isFav: true }).toString()).toContain('name: A,');
  });

  it('accepts only a flag for isFav', () => {
    const channel = new MChannel();
    channel.isFav = true;
    expect(channel.isFav).toBe(true);
    expect(() => {
      (channel as { isFav: unknown }).isFav = 'yes';
    }).toThrow(TypeError);
  });
});

describe('Provider', () => {
  const fields = { title: 'T', subTitle: 'http://p/list.m3u', logo: null, isSelected: 'true', url: 'http://p/list.m3u' };

  it('keeps its five keys in order and equals only on all five', () => {
    const provider = new Provider(fields);
    expect(Object.keys(provider.toJson())).toEqual(['title', 'subTitle', 'logo', 'isSelected', 'url']);
    expect(provider.equals(new Provider(fields))).toBe(true);
    expect(provider.hashCode()).toBe(new Provider(fields).hashCode());
    expect(provider.equals(new Provider({ ...fields, isSelected: 'false' }))).toBe(false);
    expect(provider.toString()).toBe('Provider{title: T, subTitle: http://p/list.m3u, logo: null, isSelected: true, url: http://p/list.m3u}');
  });

  it('fails to read a flag where "isSelected" must be a text', () => {
    expect(() => Provider.fromJson({ ...fields, isSelected: true })).toThrow(TypeError);
    expect(Provider.fromJson({}).title).toBeNull();
  });
});

describe('typed casts from untyped data', () => {
  it.each([
    [asMChannel, new MChannel(), true],
    [asMChannel, null, true],
    [asMChannel, { name: 'A' }, false],
    [asProvider, new Provider(), true],
    [asProvider, undefined, true],
    [asProvider, new MChannel(), false],
  ] as const)('%#', (cast, value, ok) => {
    if (ok) expect(() => cast(value)).not.toThrow();
    else expect(() => cast(value)).toThrow(TypeError);
  });
});

describe('stored "providers"', () => {
  beforeEach(() => {
    useMemoryPlatform();
  });

  it('drops later identical texts and keeps texts that differ in any character', async () => {
    const selected = new Provider({ title: 'A', subTitle: 'u', isSelected: 'true', url: 'u' });
    await storeProvider(selected);
    await storeProvider(new Provider({ title: 'B', url: 'v' }));
    expect(await storeProvider(selected)).toHaveLength(2);
    const list = await storeProvider(new Provider({ ...selected.toJson(), isSelected: 'false' }));
    expect(list).toHaveLength(3);
    expect(list.map((text) => (JSON.parse(text) as { title: string }).title)).toEqual(['A', 'B', 'A']);
  });

  it('writes a list distinct by exact text in first-occurrence order', async () => {
    await writeStoredProviders(['b', 'a', 'b', 'c', 'a']);
    expect(await readStoredProviders()).toEqual(['b', 'a', 'c']);
    expect(PROVIDERS_KEY).toBe('providers');
  });
});
