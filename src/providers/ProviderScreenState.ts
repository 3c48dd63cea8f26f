import { appImportContext } from '../app/appImportContext';
import { createRef } from 'react';
import { AdManager } from '../app/AdManager';
import { ChannelStore } from '../data/ChannelStore';
import { PlaylistImporter } from '../import/PlaylistImporter';
import { logUrl } from '../data/logUrl';
import { Provider } from '../data/models/Provider';
import { replaceProviderList, storeProvider } from '../data/storedProviders';
import { isCloudError, type DocumentStore, type FileStorage } from '../platform/cloud/types';
import { pickedFile } from '../platform/filePicker/pickedFiles';
import { platform } from '../platform/registry';
import { SnackBarScreenState } from '../ui/SnackBarScreenState';
import {
  isAcceptedPlaylistUrl, localIsoTimestamp, PLAYLIST_EXTENSIONS, playlistObjectName, providerTitle,
} from './providerNaming';
import { playlistAddressProblem } from './playlistAddress';
import { loadSelectedPlaylists, rewriteStoredProviders, type ProviderChange } from './providerSelection';
import { TextController } from './textController';

export { INVALID_URL_TEXT } from './playlistAddress';
export { SNACK_BAR_SECONDS } from '../ui/ScreenSnackBar';
export type { SnackBarMessage } from '../ui/SnackBarScreenState';

/** A step of an add that failed; its message is what the user is told. */
class AddFailure extends Error {
  constructor(step: string, reason: unknown) {
    super(`${step}: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

async function step<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new AddFailure(what, error);
  }
}

/** A control of a provider row, by its label: its switch or its delete button. */
export interface ListFocus {
  row: number;
  control: 'Selected' | 'Delete';
}

/** The provider screen: adds a playlist by address or picked file, and lists the kept providers. */
export class ProviderScreenState extends SnackBarScreenState {
  documentStore: DocumentStore = platform().documents;
  fileStorage: FileStorage = platform().files;
  shownProviders: Provider[] = [];
  isLoading = false;
  nameController = new TextController();
  urlController = new TextController();
  urlFocusNode = createRef<HTMLInputElement>();
  browseFocusNode = createRef<HTMLButtonElement>();
  addFocusNode = createRef<HTMLButtonElement>();
  /** The controller the large-screen input dialog edits while it is open. */
  dialogController: TextController | null = null;
  /** The provider the delete dialog asks about (and its row), while it is open. */
  deleteDialogUrl: { url: string | null; row?: number } | null = null;
  /**
   * The list control to focus once the busy view of a switch or deletion has gone: the busy view
   * took the list away, and a remote user must not find the focus back at the top of the form.
   */
  private focusAfterBusy: ListFocus | null = null;

  override initState(): void {
    AdManager.showBanner();
    this.setState(() => {
      this.shownProviders = ChannelStore.providerList;
    });
  }

  override dispose(): void {
    AdManager.hideBanner();
    this.nameController.dispose();
    this.urlController.dispose();
  }

  /** "Browse M3U Files". The picker opens before the first await, while the tap still counts as the user's. */
  async browseFile(): Promise<void> {
    this.setLoading(true);
    try {
      const picked = await platform().filePicker.pickFile({ extensions: PLAYLIST_EXTENSIONS });
      if (!picked) return;
      await this.addChannels('', picked.path, picked.file);
    } catch (error) {
      console.log(`provider: the file picker failed: ${(error as Error).message}`);
    } finally {
      this.setLoading(false);
    }
  }

  /** "Add Channels". */
  async addChannelsFromForm(): Promise<void> {
    this.setLoading(true);
    try {
      await this.addChannels(this.nameController.text, this.urlController.text, null);
    } finally {
      this.setLoading(false);
    }
  }

  /**
   * Loads the playlist, registers it and keeps it, selected. A refused address or a failed step
   * stops the add, says why, and leaves the typed name and address in place for another try.
   */
  async addChannels(name: string, url: string, file: File | null): Promise<void> {
    this.setLoading(true);
    let keepTexts = false;
    try {
      const problem = playlistAddressProblem(url);
      if (problem) {
        keepTexts = true;
        this.showSnackBar(problem);
        return;
      }
      console.log(`Adding ${name} channels from  ${logUrl(url)}`);
      // Parsed aside first: a playlist without channels must not replace the lists.
      const operation = ChannelStore.beginOperation();
      const playlist = await step('The playlist could not be loaded', async () => {
        const result = await PlaylistImporter.fetchAndParse(url, appImportContext);
        if (result.channels.length === 0) throw new Error('it holds no channels');
        return result;
      });
      if (ChannelStore.isLatestOperation(operation)) ChannelStore.applyPlaylist(playlist);
      const title = providerTitle(name, url);
      const keptUrl = await step('The provider could not be registered', () => this.registerProvider(name, url, file));
      await step('The provider could not be saved', () => this.saveProvider(title, keptUrl));
    } catch (error) {
      if (!(error instanceof AddFailure)) throw error;
      keepTexts = true;
      console.log(`provider: ${error.message.split(url).join(logUrl(url) ?? '')}`);
      this.showSnackBar(error.message);
    } finally {
      this.setState(() => {
        if (!keepTexts) {
          this.nameController.clear();
          this.urlController.clear();
        }
        this.isLoading = false;
      });
    }
  }

  /** The address to keep: the given one, or a picked file's download address after its upload; none when not a playlist. */
  async registerProvider(name: string, url: string | null, file: File | null): Promise<string | null> {
    if (!isAcceptedPlaylistUrl(url)) return null;
    if (url.startsWith('/data')) {
      const local = file ?? pickedFile(url);
      if (!local) throw new Error('The picked file is no longer available.');
      const objectName = playlistObjectName(url, Date.now());
      const downloadUrl = await this.uploadPlaylistFile(local, objectName);
      await this.documentStore.add('providers', { name: objectName, url: downloadUrl, subtitle: localIsoTimestamp(new Date()) });
      return downloadUrl;
    }
    try {
      await this.documentStore.add('providers', {
        name: providerTitle(name, url), url, show: false, subtitle: localIsoTimestamp(new Date()),
      });
    } catch (error) {
      // The server registers each address once, in one step; an address already there is no failure.
      if (!isCloudError(error, 'CONFLICT')) throw error;
    }
    return url;
  }

  async uploadPlaylistFile(file: File, objectName: string): Promise<string> {
    const stored = await this.fileStorage.upload('providers', file, { name: objectName });
    const downloadUrl = await this.fileStorage.downloadUrl(stored.path);
    console.log(`URL is ${logUrl(downloadUrl)}`);
    return downloadUrl;
  }

  async saveProvider(title: string, url: string | null): Promise<void> {
    const provider = new Provider({ title, isSelected: 'true', subTitle: url, url });
    replaceProviderList(await storeProvider(provider));
    this.setState(() => {
      this.shownProviders = ChannelStore.providerList;
    });
  }

  /**
   * Switches every stored provider with this url on or off, then loads the selected ones again.
   * `row`, the switched row, keeps the focus afterwards.
   */
  setProviderSelected(value: boolean, url: string | null, row = this.rowOf(url)): Promise<void> {
    this.focusAfterBusy = row < 0 ? null : { row, control: 'Selected' };
    return this.rewriteProviders(url, { kind: 'select', value });
  }

  /**
   * Removes every stored provider with this url (its cloud document stays), then loads the selected
   * ones again. The row that takes the deleted row's place (`row` by default) gets the focus.
   */
  deleteProvider(url: string | null, row = this.rowOf(url)): Promise<void> {
    this.focusAfterBusy = row < 0 ? null : { row, control: 'Delete' };
    return this.rewriteProviders(url, { kind: 'delete' });
  }

  /** The control to focus now that the busy view has gone, once; none when its row is no more. */
  takeFocusAfterBusy(): ListFocus | null {
    const focus = this.focusAfterBusy;
    this.focusAfterBusy = null;
    if (!focus || this.shownProviders.length === 0) return null;
    return { ...focus, row: Math.min(focus.row, this.shownProviders.length - 1) };
  }

  private rowOf(url: string | null): number {
    return this.shownProviders.findIndex((provider) => provider.url === url);
  }

  private async rewriteProviders(url: string | null, change: ProviderChange): Promise<void> {
    this.setLoading(true);
    try {
      const selected = await rewriteStoredProviders(url, change, () => this.setState(() => {
        void ChannelStore.clearAll();
        this.shownProviders = ChannelStore.providerList;
      }));
      await this.reloadSelectedProviders(selected);
    } catch (error) {
      console.log(`provider: the providers could not be rewritten: ${(error as Error).message}`);
    } finally {
      this.setState(() => {
        this.shownProviders = ChannelStore.providerList;
        this.isLoading = false;
      });
    }
  }

  /** Starts the loads and completes without waiting for them. */
  async reloadSelectedProviders(urls: readonly string[]): Promise<void> {
    loadSelectedPlaylists(urls);
  }

  showDeleteDialog(url: string | null, row?: number): void {
    this.setState(() => {
      this.deleteDialogUrl = { url, row };
    });
  }

  closeDeleteDialog(): void {
    this.setState(() => {
      this.deleteDialogUrl = null;
    });
  }

  showInputDialog(controller: TextController): void {
    this.setState(() => {
      this.dialogController = controller;
    });
  }

  /** The dialog's text stays in its controller however the dialog closes. */
  closeInputDialog(): void {
    this.setState(() => {
      this.dialogController = null;
    });
  }

  /** A typed change of one of the form's texts. */
  setText(controller: TextController, text: string): void {
    this.setState(() => {
      controller.text = text;
    });
  }

  private setLoading(value: boolean): void {
    this.setState(() => {
      this.isLoading = value;
    });
  }
}
