import { appImportContext } from '../app/appImportContext';
import { ChannelStore } from '../data/ChannelStore';
import { logUrl } from '../data/logUrl';
import { Provider } from '../data/models/Provider';
import { parseStoredProvider, providerText, readStoredProviders, writeStoredProviders } from '../data/storedProviders';
import { PlaylistImporter } from '../import/PlaylistImporter';

/** What a switch or a deletion does to each stored provider with the given url. */
export type ProviderChange = { kind: 'select'; value: boolean } | { kind: 'delete' };

/** One stored element as a `Provider`; none when it cannot be read. */
function readProvider(text: string): Provider | null {
  return parseStoredProvider(text, (reason) => {
    console.log(`provider: kept a stored provider that cannot be read as it is: ${reason}`);
  });
}

/**
 * Rewrites the stored providers: every element with `url` is switched or dropped, every element
 * is written back in the five-key form (so identical ones merge), and the process-wide lists are
 * emptied and `providerList` rebuilt in stored order. Answers the urls of the providers still
 * selected, in stored order. An element that cannot be read stays stored as it is, in its place,
 * so that it blocks no switch or deletion of the others.
 */
export async function rewriteStoredProviders(url: string | null, change: ProviderChange, clear: () => void): Promise<string[]> {
  const read = (await readStoredProviders()).map((text) => ({ text, provider: readProvider(text) }));
  clear();
  const texts: string[] = [];
  const selected: string[] = [];
  for (const { text, provider } of read) {
    if (provider === null) {
      texts.push(text);
      continue;
    }
    if (provider.url === url) {
      if (change.kind === 'delete') continue;
      provider.isSelected = String(change.value);
    }
    if (provider.isSelected === 'true') selected.push(provider.url ?? '');
    ChannelStore.providerList.push(provider);
    texts.push(providerText(provider));
  }
  ChannelStore.changed();
  await writeStoredProviders(texts);
  return selected;
}

let runningLoads = 0;
const loadListeners = new Set<() => void>();

function setRunningLoads(change: number): void {
  runningLoads += change;
  for (const listener of loadListeners) listener();
}

/** Whether playlists of selected providers are still loading in the background. */
export const backgroundLoads = {
  running: (): boolean => runningLoads > 0,
  subscribe: (listener: () => void): (() => void) => {
    loadListeners.add(listener);
    return () => loadListeners.delete(listener);
  },
};

/**
 * Starts the loads of all these playlists side by side and completes at once. Each result lands as
 * soon as it arrives unless one of a later provider in stored order has landed already, and only
 * while no later operation has begun: the last selected provider's playlist shows as soon as it is
 * there, however long the ones before it take, and the lists end with it, as after a start-up.
 * A failed load changes nothing.
 */
export function loadSelectedPlaylists(urls: readonly string[]): void {
  if (urls.length === 0) return;
  ChannelStore.channelList.length = 0;
  const operation = ChannelStore.beginOperation();
  let shownIndex = -1;
  setRunningLoads(1);
  const loads = urls.map((url, index) => PlaylistImporter.fetchAndParse(url, appImportContext).then(
    (result) => {
      if (!ChannelStore.isLatestOperation(operation) || index < shownIndex) return;
      shownIndex = index;
      ChannelStore.applyPlaylist(result);
    },
    (error: unknown) => console.log(`provider: the playlist of ${logUrl(url)} did not load: ${String(error)}`),
  ));
  void Promise.allSettled(loads).then(() => setRunningLoads(-1));
}
