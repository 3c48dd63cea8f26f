/*
 * Assembles the browser implementation of the platform services into one object. Most services are
 * built independently, but the cloud object and the stream check are created first because several
 * entries depend on them. Page details such as origin and launch address are read while the object
 * is being built.
 */
import { createBrowserCast } from './cast/browserCast';
import { createBrowserCloud } from './cloud/browserCloud';
import { createBrowserClipboard } from './clipboard/clipboard';
import { createBrowserConnectivity } from './connectivity/connectivity';
import { createBrowserFilePicker } from './filePicker/filePicker';
import { createRelayHttpClient } from './http/relayHttpClient';
import { createLocalStoragePreferences } from './preferences/typedStore';
import { browserLaunchEnvironment, createPlayerLaunchChannel } from './methodChannel/playerLaunchChannel';
import type { PlatformServices } from './registry';
import { createBrowserScreen } from './screen/browserScreen';
import { createRelayStreamCheck, shareStreamChecks } from './http/streamCheck';
import { createBrowserVideoService } from './video/browserVideo';
import { LiveMessaging, browserMessagingEnvironment } from './messaging/liveMessaging';
import { createBrowserDynamicLinks } from './dynamicLinks/browserDynamicLinks';
import { createBrowserShareSheet } from './share/browserShareSheet';
import { showShareDialog } from '../ui/ShareDialog';
import { appSettings } from '../app/appSettings';
import { createBrowserSignInUi } from './signIn/browserSignInUi';
import { createBrowserImagePicker } from './imagePicker/browserImagePicker';
import { createBrowserImageCropper } from './imageCropper/browserImageCropper';
import { createBrowserWebView } from './webView/webView';
import { createBrowserUrlLauncher } from './urlLauncher/urlLauncher';

/**
 * Each call builds a fresh set with its own cloud object, so call it once at start-up and share
 * the result through the registry.
 */
export function createBrowserPlatform(): PlatformServices {
  // One cloud object backs documents, sign-in, files, messaging, dynamic links and casting.
  // Creating another for one of these would detach it from the instance the others use.
  const cloud = createBrowserCloud();
  // The screen's check and the player's share one request per stream.
  const streamCheck = shareStreamChecks(createRelayStreamCheck());
  // `location.href` is copied here as a string, so later navigation does not change the launch
  // address. That makes it matter that `main` calls this before it touches history or opens a
  // route.
  return {
    preferences: createLocalStoragePreferences(),
    http: createRelayHttpClient(),
    connectivity: createBrowserConnectivity(),
    playerChannel: createPlayerLaunchChannel(browserLaunchEnvironment()),
    documents: cloud.documents,
    auth: cloud.auth,
    files: cloud.files,
    filePicker: createBrowserFilePicker(),
    video: createBrowserVideoService(location.origin, streamCheck),
    screen: createBrowserScreen(),
    streamCheck,
    messaging: new LiveMessaging(cloud.live, browserMessagingEnvironment()),
    dynamicLinks: createBrowserDynamicLinks({
      transport: cloud.transport,
      launchAddress: location.href,
      // Passed as a function, so the setting is read whenever the domain is asked for, not fixed
      // while the services are being built.
      shortLinkDomain: () => appSettings.shortLinkDomain,
      launchQueue: (window as { launchQueue?: Parameters<typeof createBrowserDynamicLinks>[0]['launchQueue'] }).launchQueue,
    }),
    shareSheet: createBrowserShareSheet(showShareDialog),
    signInUi: createBrowserSignInUi(cloud.auth),
    imagePicker: createBrowserImagePicker(),
    imageCropper: createBrowserImageCropper(),
    clipboard: createBrowserClipboard(),
    webView: createBrowserWebView(location.origin),
    urlLauncher: createBrowserUrlLauncher(),
    cast: createBrowserCast(cloud.live),
  };
}
