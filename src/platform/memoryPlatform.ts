/*
 * Builds a set of in-memory platform services, hands it to the registry and returns the same
 * object. The returned object is typed with the in-memory classes, so a test can prepare answers
 * on it and read back what was recorded. Documents, auth and files come from one shared cloud, and
 * the stream check works through the set's own HTTP client. Each call builds a new set.
 */
import { MemoryCastService } from './cast/memoryCast';
import { createMemoryCloud, type MemoryCloud } from './cloud/memoryCloud';
import { MemoryClipboard } from './clipboard/clipboard';
import { MemoryConnectivity } from './connectivity/connectivity';
import { MemoryFilePicker } from './filePicker/filePicker';
import { MemoryHttpClient } from './http/memoryHttpClient';
import { createMemoryPreferences } from './preferences/typedStore';
import { MemoryMethodChannel } from './methodChannel/methodChannel';
import { setPlatform, type PlatformServices } from './registry';
import { MemoryScreen } from './screen/memoryScreen';
import { httpStreamCheck } from './http/streamCheck';
import { MemoryVideoService } from './video/memoryVideo';
import { MemoryMessaging } from './messaging/memoryMessaging';
import { MemoryDynamicLinks } from './dynamicLinks/types';
import { MemoryShareSheet } from './share/types';
import { MemorySignInUi } from './signIn/signInUi';
import { MemoryImagePicker } from './imagePicker/imagePicker';
import { MemoryImageCropper } from './imageCropper/imageCropper';
import { MemoryWebView } from './webView/webView';
import { MemoryUrlLauncher } from './urlLauncher/urlLauncher';

/**
 * Narrows service fields to their in-memory classes, so a test reaches helpers such as the
 * channel's calls list without a cast. Fields not redeclared here, such as preferences, keep the
 * type PlatformServices gives them.
 */
export interface MemoryPlatform extends PlatformServices {
  http: MemoryHttpClient;
  connectivity: MemoryConnectivity;
  /**
   * A method with no entry in the channel's handlers is still recorded, but its call rejects with
   * a PlatformException, so set the handler before the code under test calls it.
   */
  playerChannel: MemoryMethodChannel;
  /** The in-memory back end behind documents, auth and files, with its test helpers. */
  cloud: MemoryCloud;
  filePicker: MemoryFilePicker;
  video: MemoryVideoService;
  screen: MemoryScreen;
  messaging: MemoryMessaging;
  dynamicLinks: MemoryDynamicLinks;
  shareSheet: MemoryShareSheet;
  signInUi: MemorySignInUi;
  imagePicker: MemoryImagePicker;
  imageCropper: MemoryImageCropper;
  clipboard: MemoryClipboard;
  webView: MemoryWebView;
  urlLauncher: MemoryUrlLauncher;
  cast: MemoryCastService;
}

/** In-memory services for unit tests, installed in the registry. */
export function useMemoryPlatform(): MemoryPlatform {
  // Made before the object because four of its fields come from this one cloud.
  const cloud = createMemoryCloud();
  const http = new MemoryHttpClient();
  const services: MemoryPlatform = {
    preferences: createMemoryPreferences(),
    http,
    connectivity: new MemoryConnectivity(),
    playerChannel: new MemoryMethodChannel('mx_player_plugin'),
    cloud,
    documents: cloud.documents,
    auth: cloud.auth,
    files: cloud.files,
    filePicker: new MemoryFilePicker(),
    video: new MemoryVideoService(),
    screen: new MemoryScreen(),
    // The stream check answers from the same table as the HTTP client.
    streamCheck: httpStreamCheck(http),
    messaging: new MemoryMessaging(),
    dynamicLinks: new MemoryDynamicLinks(),
    shareSheet: new MemoryShareSheet(),
    signInUi: new MemorySignInUi(),
    imagePicker: new MemoryImagePicker(),
    imageCropper: new MemoryImageCropper(),
    clipboard: new MemoryClipboard(),
    webView: new MemoryWebView(),
    urlLauncher: new MemoryUrlLauncher(),
    cast: new MemoryCastService(),
  };
  setPlatform(services);
  return services;
}
