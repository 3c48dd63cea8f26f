import type { CastService } from './cast/types';
import type { AuthService, DocumentStore, FileStorage } from './cloud/types';
import type { Clipboard } from './clipboard/clipboard';
import type { Connectivity } from './connectivity/connectivity';
import type { FilePicker } from './filePicker/filePicker';
import type { HttpClient } from './http/types';
import type { MethodChannel } from './methodChannel/methodChannel';
import type { Preferences } from './preferences/types';
import type { ScreenControl } from './screen/types';
import type { StreamCheck } from './http/streamCheck';
import type { VideoService } from './video/types';
import type { PushMessaging } from './messaging/types';
import type { DynamicLinks } from './dynamicLinks/types';
import type { ShareSheet } from './share/types';
import type { SignInUi } from './signIn/signInUi';
import type { ImagePicker } from './imagePicker/imagePicker';
import type { ImageCropper } from './imageCropper/imageCropper';
import type { WebViewService } from './webView/webView';
import type { UrlLauncher } from './urlLauncher/urlLauncher';

/** The platform services the app runs on; set once at start-up (tests set memory ones). */
export interface PlatformServices {
  preferences: Preferences;
  http: HttpClient;
  connectivity: Connectivity;
  /** "mx_player_plugin": hands streams to external player apps. */
  playerChannel: MethodChannel;
  /** The cloud back end on the Lumivo server: documents with live queries, accounts, files. */
  documents: DocumentStore;
  auth: AuthService;
  files: FileStorage;
  /** Picks a local file (playlists). */
  filePicker: FilePicker;
  /** Plays network streams. */
  video: VideoService;
  /** Orientation, system bars, full screen, keep-screen-on. */
  screen: ScreenControl;
  /** A stream's status without its body. */
  streamCheck: StreamCheck;
  /** Push messages from the Lumivo server. */
  messaging: PushMessaging;
  /** Short links, and the links that open the app. */
  dynamicLinks: DynamicLinks;
  shareSheet: ShareSheet;
  /** The cloud's sign-in page (e-mail and password). */
  signInUi: SignInUi;
  /** Pictures from the camera or the device's pictures, and the cropper they go through. */
  imagePicker: ImagePicker;
  imageCropper: ImageCropper;
  /** The clipboard, read only. */
  clipboard: Clipboard;
  /** Where framed web pages come from. */
  webView: WebViewService;
  /** Addresses opened outside the app. */
  urlLauncher: UrlLauncher;
  /** Chromecast discovery and senders, through the server's cast bridge. */
  cast: CastService;
}

let current: PlatformServices | undefined;

export function setPlatform(services: PlatformServices): void {
  current = services;
}

export function platform(): PlatformServices {
  if (!current) throw new Error('The platform services are not set up.');
  return current;
}
