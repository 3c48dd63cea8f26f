import { AdManager } from '../app/AdManager';
import { isAdministrator } from '../account/appUser';
import { backFromChannelList } from '../browse/ChannelBrowseState';
import { openChannel, readPlayerChoice } from '../browse/playerChoice';
import { CloudStore, TOP_CHANNELS } from '../data/cloudStore';
import type { CloudDocument, DocumentChange, Subscription } from '../platform/cloud/types';
import { platform } from '../platform/registry';
import { ScreenState } from '../ui/screenState';
import { channelOfDocument, passesFilter, showsAsHidden, shownDocuments } from './topChannelRows';

/** More rows than any screen shows at once: the first ones arrive ahead of the whole list. */
const FIRST_PAGE = 50;

export interface DeleteRequest {
  name: string | null;
  url: string;
}

/** The most played channels, live from "topChannels"; administrators curate them. */
export class TopChannelsScreenState extends ScreenState {
  /** This class's copy of the player choice, shared by all its screens. */
  static playerChoice = 0;

  isSearching = false;
  query = '';
  /** The latest snapshot in the store's order (views, descending); none until the first arrives. */
  docs: readonly CloudDocument[] | null = null;
  /** Set when the live query failed for good. */
  loadError: string | null = null;
  deleteRequest: DeleteRequest | null = null;
  /** The snapshot before `docs`, and the steps from it to `docs`, when the store gave them. */
  private previousDocs: readonly CloudDocument[] | null = null;
  private changes: readonly DocumentChange[] | null = null;
  private subscription: Subscription | null = null;
  private shownCache: { docs: readonly CloudDocument[]; admin: boolean; query: string | null; shown: readonly CloudDocument[] } | null = null;

  override initState(): void {
    AdManager.showBanner();
    void this.loadPlayerChoice();
    const query = { orderBy: { field: 'views', direction: 'desc' } } as const;
    this.subscription = platform().documents.watch(TOP_CHANNELS, query, {
      next: (docs, changes?: readonly DocumentChange[]) => {
        if (this.mounted) this.setState(() => {
          this.previousDocs = this.docs;
          this.docs = docs;
          this.changes = changes ?? null;
        });
      },
      error: (error) => {
        console.log(`topChannels: the live query failed: ${error.message}`);
        if (this.mounted) this.setState(() => {
          this.loadError = error.message;
        });
      },
    }, { firstPage: FIRST_PAGE });
  }

  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  async loadPlayerChoice(): Promise<void> {
    const value = await readPlayerChoice();
    this.setState(() => {
      TopChannelsScreenState.playerChoice = value;
    });
  }

  /**
   * The documents shown for a search text (none while not searching), worked out once per
   * snapshot, viewer and text. The administrator test is made anew at every call.
   */
  shownFor(query: string | null): readonly CloudDocument[] {
    const docs = this.docs ?? [];
    const admin = isAdministrator();
    const cache = this.shownCache;
    if (cache && cache.docs === docs && cache.admin === admin && cache.query === query) return cache.shown;
    // A counted view changes one document: when everything was shown before and every document
    // that came or changed is shown too, everything is shown still, without a pass over the list.
    const stillAll = cache !== null && cache.admin === admin && cache.query === query && cache.docs === this.previousDocs
      && cache.shown === cache.docs && this.changes !== null
      && this.changes.every((change) => change.type === 'removed' || passesFilter(change.doc, admin, query));
    const shown = stillAll ? docs : shownDocuments(docs, admin, query);
    this.shownCache = { docs, admin, query, shown };
    return shown;
  }

  startSearch(): void {
    this.setState(() => {
      this.isSearching = true;
    });
  }

  search(text: string): void {
    this.setState(() => {
      this.query = text;
    });
  }

  cancelSearch(): void {
    this.setState(() => {
      this.isSearching = false;
      this.query = '';
    });
  }

  playChannel(shown: readonly CloudDocument[], index: number): void {
    const doc = shown[index];
    if (doc) openChannel(channelOfDocument(doc.data), TopChannelsScreenState.playerChoice);
  }

  /** Shows a hidden channel and hides a shown one; the server refuses anybody but an administrator. */
  async toggleTopShow(doc: CloudDocument): Promise<void> {
    const url = typeof doc.data.url === 'string' ? doc.data.url : '';
    try {
      await CloudStore.updateWhere(TOP_CHANNELS, 'url', url, { topShow: showsAsHidden(doc.data.topShow) });
    } catch (error) {
      console.log(`topChannels: the visibility was not changed: ${String(error)}`);
    }
  }

  showDeleteDialog(name: string | null, url: string): void {
    this.setState(() => {
      this.deleteRequest = { name, url };
    });
  }

  closeDeleteDialog(): void {
    this.setState(() => {
      this.deleteRequest = null;
    });
  }

  /** The dialog closes once the document is gone; after a failure it stays open. */
  async confirmDelete(): Promise<void> {
    const request = this.deleteRequest;
    if (!request) return;
    try {
      await CloudStore.deleteWhere(TOP_CHANNELS, 'url', request.url);
    } catch (error) {
      console.log(`topChannels: the channel was not deleted: ${String(error)}`);
      return;
    }
    if (this.mounted && this.deleteRequest === request) this.closeDeleteDialog();
  }

  onBackPressed(): boolean {
    return backFromChannelList();
  }
}
