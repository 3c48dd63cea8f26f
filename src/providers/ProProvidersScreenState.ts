import { isShown } from '../../common/cloudValues';
import { appImportContext } from '../app/appImportContext';
import { AdManager } from '../app/AdManager';
import { isAdministrator } from '../account/appUser';
import { ChannelStore } from '../data/ChannelStore';
import { CloudStore } from '../data/cloudStore';
import { logUrl } from '../data/logUrl';
import { Provider } from '../data/models/Provider';
import { replaceProviderList, storeProvider } from '../data/storedProviders';
import type { CloudDocument, JsonValue, Subscription } from '../platform/cloud/types';
import { platform } from '../platform/registry';
import { Toast } from '../ui/Toast';
import { SnackBarScreenState } from '../ui/SnackBarScreenState';
import { providerTitle } from './providerNaming';
import { INVALID_URL_TEXT } from './ProviderScreenState';

export const PROVIDERS = 'providers';
export const OPENING_TOAST = 'Click on TV icon to watch live channels and Refresh icon to add them';

/** The server's own rule: "", none and false hide a document from users who are not administrators. */
export function isListedToUsers(show: unknown): boolean {
  return isShown(show);
}

/** The visibility button's reading: the text "false" counts as hidden too. */
export function showsOpenEye(show: unknown): boolean {
  return isListedToUsers(show) && show !== 'false';
}

/** A document's field as the screen hands it on: a text, or none. */
export function fieldText(value: JsonValue | undefined): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The shared provider list, live and ordered by name; administrators switch each one's visibility. */
export class ProProvidersScreenState extends SnackBarScreenState {
  isLoading = false;
  /** None until the live query first delivers. */
  documents: CloudDocument[] | null = null;
  liveError: string | null = null;
  private subscription: Subscription | null = null;

  override initState(): void {
    AdManager.showBanner();
    // After the first frame, so the toast shows over this screen.
    requestAnimationFrame(() => {
      if (!this.mounted) return;
      Toast.showToast(OPENING_TOAST, { duration: 5, gravity: Toast.defaultGravity, backgroundColor: '#ffffff', textColor: '#000000' });
    });
    this.subscription = platform().documents.watch(PROVIDERS, { orderBy: { field: 'name', direction: 'asc' } }, {
      next: (docs) => this.setState(() => {
        this.documents = docs;
        this.liveError = null;
      }),
      error: (error) => this.setState(() => {
        this.liveError = error.message;
      }),
    });
  }

  /** Leaving the screen keeps the banner as it is; only the live query ends. */
  override dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  get isAdmin(): boolean {
    return isAdministrator();
  }

  /**
   * The documents this viewer is shown. The server already leaves out what a user may not see;
   * the same rule here keeps the view right whatever the store answers.
   */
  get listedDocuments(): CloudDocument[] | null {
    if (this.documents === null || this.isAdmin) return this.documents;
    return this.documents.filter((doc) => isListedToUsers(doc.data.show));
  }

  /** The administrator's toggle; the live query brings the new state. */
  async toggleVisibility(doc: CloudDocument): Promise<void> {
    const url = fieldText(doc.data.url) ?? '';
    try {
      await CloudStore.updateWhere(PROVIDERS, 'url', url, { show: !((fieldText(doc.data.show) ?? 'null').toLowerCase() === 'true') });
    } catch (error) {
      console.log(`pro providers: visibility not changed: ${(error as Error).message}`);
    }
  }

  /** The refresh button: loads the document's playlist and keeps the provider. */
  refreshProvider(doc: CloudDocument): Promise<void> {
    return this.addProviderChannels(fieldText(doc.data.name), fieldText(doc.data.url));
  }

  async addProviderChannels(name: string | null, url: string | null): Promise<void> {
    this.setLoading(true);
    try {
      if (url === null || url === '') {
        this.showSnackBar(INVALID_URL_TEXT);
        return;
      }
      console.log(`Adding ${name ?? 'null'} channels from  ${logUrl(url)}`);
      await ChannelStore.loadFromUrl(url, appImportContext);
      await this.saveProvider(name, url);
    } catch (error) {
      console.log(`pro providers: refresh stopped: ${(error as Error).message}`);
    } finally {
      if (this.mounted) this.setLoading(false);
    }
  }

  async saveProvider(name: string | null, url: string): Promise<void> {
    const provider = new Provider({ title: providerTitle(name, url), isSelected: 'true', subTitle: url, url });
    replaceProviderList(await storeProvider(provider));
  }

  private setLoading(value: boolean): void {
    this.setState(() => {
      this.isLoading = value;
    });
  }
}
