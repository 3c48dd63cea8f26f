import { appImportContext } from '../app/appImportContext';
import { ChannelStore } from '../data/ChannelStore';
import { logUrl } from '../data/logUrl';
import { Provider } from '../data/models/Provider';
import { providerText, readStoredProviders, writeStoredProviders } from '../data/storedProviders';
import { PlaylistImporter, type PlaylistResult } from '../import/PlaylistImporter';

/** What a switch or a deletion does to each stored provider with the given url. */
export type ProviderChange = { kind: 'select'; value: boolean } | { kind: 'delete' };

/**
 * Rewrites the stored providers: every element with `url` is switched or dropped, every element
 * is written back in the five-key form (so identical ones merge), and the process-wide lists are
 * emptied and `providerList` rebuilt in stored order. Answers the urls of the providers still
 * selected, in stored order. An element that cannot be read stops it before anything changed.
 */
export async function rewriteStoredProviders(url: string | null, change: ProviderChange, clear: () => void): Promise<string[]> {
  const read = (await readStoredProviders()).map((text) => Provider.fromJson(JSON.parse(text)));
  clear();
  const texts: string[] = [];
  const selected: string[] = [];
  for (const provider of read) {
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

type Settled = { ok: true; result: PlaylistResult } | { ok: false; error: unknown };

/**
 * Starts the loads of all these playlists side by side and completes at once. Results land in
 * stored order, each once those before it have settled, and only while no later operation has
 * begun: the lists end with the last selected provider's playlist (the last one that loads), as
 * after a start-up, whichever download finishes first. A failed load changes nothing.
 */
export function loadSelectedPlaylists(urls: readonly string[]): void {
  if (urls.length === 0) return;
  ChannelStore.channelList.length = 0;
  const operation = ChannelStore.beginOperation();
  const loads = urls.map((url) => PlaylistImporter.fetchAndParse(url, appImportContext).then(
    (result): Settled => ({ ok: true, result }),
    (error: unknown): Settled => ({ ok: false, error }),
  ));
  setRunningLoads(1);
  void (async () => {
    try {
      for (const [index, load] of loads.entries()) {
        const settled = await load;
        if (!ChannelStore.isLatestOperation(operation)) return;
        if (settled.ok) ChannelStore.applyPlaylist(settled.result);
        else console.log(`provider: the playlist of ${logUrl(urls[index])} did not load: ${String(settled.error)}`);
      }
    } finally {
      setRunningLoads(-1);
    }
  })();
}
