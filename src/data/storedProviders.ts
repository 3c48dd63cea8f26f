import { platform } from '../platform/registry';
import { ChannelStore } from './ChannelStore';
import { Provider } from './models/Provider';

export const PROVIDERS_KEY = 'providers';

/** Insertion-ordered distinct texts: the first occurrence stays, later identical texts go. */
export function distinctTexts(list: readonly string[]): string[] {
  return [...new Set(list)];
}

export function providerText(provider: Provider): string {
  return JSON.stringify(provider.toJson());
}

/** One stored element as a `Provider`; none when it cannot be read, after `onUnreadable` hears why. */
export function parseStoredProvider(text: string, onUnreadable: (reason: string) => void): Provider | null {
  try {
    return Provider.fromJson(JSON.parse(text));
  } catch (error) {
    onUnreadable((error as Error).message);
    return null;
  }
}

/** The stored "providers" list: one JSON text per provider, in the order they were added. */
export async function readStoredProviders(): Promise<string[]> {
  return (await platform().preferences.getStringList(PROVIDERS_KEY)) ?? [];
}

export async function writeStoredProviders(list: readonly string[]): Promise<void> {
  await platform().preferences.setStringList(PROVIDERS_KEY, distinctTexts(list));
}

/** Appends a provider; an element with the same text already stored leaves the list unchanged. */
export async function storeProvider(provider: Provider): Promise<string[]> {
  const list = distinctTexts([...(await readStoredProviders()), providerText(provider)]);
  await platform().preferences.setStringList(PROVIDERS_KEY, list);
  return list;
}

/** Refills `providerList` (the same list object) from the stored texts, in stored order. */
export function replaceProviderList(stored: readonly string[]): void {
  const providers: Provider[] = [];
  for (const text of stored) {
    // One unreadable element must not hide the others (or the one just kept).
    const provider = parseStoredProvider(text, (reason) => {
      console.log(`provider: skipped a stored provider that cannot be read: ${reason}`);
    });
    if (provider !== null) providers.push(provider);
  }
  ChannelStore.providerList.length = 0;
  for (const kept of providers) ChannelStore.providerList.push(kept);
  ChannelStore.changed();
}
