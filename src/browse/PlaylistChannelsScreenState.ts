import { appImportContext } from '../app/appImportContext';
import { PlaylistImporter } from '../import/PlaylistImporter';
import { ChannelBrowseState } from './ChannelBrowseState';

export interface PlaylistChannelsScreenProps {
  /** The playlist's address, or a stored local playlist path. */
  url: string | null;
}

export const PLAYLIST_NOT_LOADED = 'The playlist could not be loaded';

/**
 * The channels of one playlist, downloaded and parsed into this screen's own lists: the loaded
 * playlist of the app stays as it is.
 */
export class PlaylistChannelsScreenState extends ChannelBrowseState {
  /** This class's copy of the player choice, shared by all its screens. */
  static playerChoice = 0;

  readonly url: string | null;
  isLoading = false;
  playlistCategories: string[] = [];
  playlistLanguages: string[] = [];
  playlistCountries: string[] = [];
  /** Why the playlist did not load, shown under "Channels not found". */
  loadFailure: string | null = null;

  constructor(props: PlaylistChannelsScreenProps) {
    super();
    this.url = props.url;
  }

  protected get playerChoice(): number {
    return PlaylistChannelsScreenState.playerChoice;
  }

  protected set playerChoice(value: number) {
    PlaylistChannelsScreenState.playerChoice = value;
  }

  override initState(): void {
    void this.loadPlayerChoice();
    void this.loadPlaylist(this.url);
  }

  async loadPlaylist(url: string | null): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
      this.loadFailure = null;
    });
    try {
      const result = await PlaylistImporter.fetchAndParse(url, appImportContext);
      // The screen closed meanwhile: nothing of the playlist stays.
      if (!this.mounted) return;
      this.setState(() => {
        this.allChannels = result.channels;
        this.shownChannels = result.channels;
        this.playlistCountries = result.countries;
        this.playlistLanguages = result.languages;
        this.playlistCategories = result.categories;
        this.isLoading = false;
      });
    } catch (error) {
      if (!this.mounted) return;
      const reason = error instanceof Error ? error.message : String(error);
      console.log(`playlist channels: ${PLAYLIST_NOT_LOADED}: ${reason}`);
      this.setState(() => {
        this.isLoading = false;
        this.loadFailure = `${PLAYLIST_NOT_LOADED}: ${reason}`;
      });
    }
  }
}
