import { Provider } from '../data/models/Provider';
import { PROVIDERS_KEY } from '../data/storedProviders';
import { platform } from '../platform/registry';
import type { RemoteConfig } from './remoteConfig';

function urlOf(value: unknown, listName: string): { url: string | null } | null {
  try {
    return { url: Provider.fromJson(value).url };
  } catch (error) {
    console.log(`${listName}: skipped an element that is not a provider: ${(error as Error).message}`);
    return null;
  }
}

/**
 * Appends the INIT_PRO providers whose url no stored provider has, each as the JSON text it came
 * as. An element that cannot be read as a provider, stored or seeded, is skipped and logged; a
 * stored one stays in the list as it was.
 */
export async function seedProviders(config: RemoteConfig): Promise<void> {
  const initPro = config.INIT_PRO;
  if (!Array.isArray(initPro)) {
    console.log('remote config: INIT_PRO is not a list; no provider seeded');
    return;
  }
  const preferences = platform().preferences;
  const list = (await preferences.getStringList(PROVIDERS_KEY)) ?? [];
  const storedUrls = new Set<string | null>();
  for (const stored of list) {
    let decoded: unknown;
    try {
      decoded = JSON.parse(stored);
    } catch (error) {
      console.log(`providers: skipped an element that is not JSON: ${(error as Error).message}`);
      continue;
    }
    const read = urlOf(decoded, 'providers');
    if (read) storedUrls.add(read.url);
  }
  for (const element of initPro as unknown[]) {
    const read = urlOf(element, 'INIT_PRO');
    if (!read || storedUrls.has(read.url)) continue;
    list.push(JSON.stringify(element));
    storedUrls.add(read.url);
  }
  await preferences.setStringList(PROVIDERS_KEY, list);
}
