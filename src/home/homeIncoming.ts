/*
 * Connects links and push messages from the platform to the navigator and the push dialog. A link
 * becomes either a full-screen player or a named route; a message becomes a log line and, when
 * complete, a dialog. The two init functions register the callbacks, and the handle functions do
 * the work for each arrival and keep no state between calls.
 */
import { createElement } from 'react';
import { channelFromLink, isChannelLink } from '../data/channelLink';
import { routeNameOfPath } from '../app/openingLink';
import { CloudStore } from '../data/cloudStore';
import type { DynamicLinkData } from '../platform/dynamicLinks/types';
import type { PushMessage, PushMessaging } from '../platform/messaging/types';
import { notificationSettingsText } from '../platform/messaging/types';
import { GLOBAL_TOPIC } from '../../common/push';
import { appNavigator } from '../platform/navigation/appNavigator';
import { platform } from '../platform/registry';
import { VideoScreen } from '../player/VideoScreen';
import { isMissing, showPushMessageDialog } from './pushMessageDialog';

/** A share link plays its channel in full screen; any other path is pushed as a route name. */
export function handleDynamicLink(data: DynamicLinkData | null | undefined): void {
  const link = data?.link;
  // Start-up without a link is the normal case and passes null through here.
  if (!link) return;
  if (isChannelLink(link)) {
    const channel = channelFromLink(link);
    // A share link without an address yields no channel. The return below still ends the handling,
    // so the link is not pushed as a route.
    if (channel) void appNavigator.push(createElement(VideoScreen, { channel, fullscreen: true }));
    return;
  }
  void appNavigator.pushNamed(routeNameOfPath(link.pathname));
}

/** The launching link first; later links only once it has been handled. */
export async function initDynamicLinks(handle: (data: DynamicLinkData | null) => void): Promise<void> {
  const links = platform().dynamicLinks;
  let launching: DynamicLinkData | null;
  try {
    launching = await links.getInitialLink();
  } catch (error) {
    console.log(`home: the launching link could not be read: ${(error as Error).message}`);
    // Without the launching link the later ones are not listened to either; the home carries on
    // without links.
    return;
  }
  // Must stay ahead of onLink, or a later link could be handled before the one that opened the
  // app.
  handle(launching);
  links.onLink(handle, (error) => {
    console.log('onLinkError');
    console.log(error.message);
  });
}

/** The three handlers differ only in their log prefix. */
export function handlePushMessage(prefix: string, message: PushMessage): void {
  // A message without data gets an empty object: it logs "null" three times and then stops at the
  // check below.
  const data = message.data ?? {};
  const shown = (key: string) => (data[key] === undefined ? 'null' : String(data[key]));
  console.log(`${prefix}${shown('title')}, ${shown('desc')}, ${shown('url')}`);
  // All four fields are needed for a dialog. The image is left out of the check, as a message may
  // come without a picture.
  if ([data.header, data.desc, data.action, data.url].some(isMissing)) return;
  showPushMessageDialog(data.header, data.desc, data.action, data.url, data.image);
}

/** Every phone listens on "GLOBAL"; each new token goes into the signed-in user's document. */
export function initPushMessaging(messaging: PushMessaging, signedInUid: () => string | null): void {
  void messaging.subscribeToTopic(GLOBAL_TOPIC);
  messaging.configure({
    onMessage: (message) => handlePushMessage('onMessage: ', message),
    onLaunch: (message) => handlePushMessage('onLaunch:  ', message),
    onResume: (message) => handlePushMessage('onResume:  ', message),
  });
  messaging.requestNotificationPermissions({ sound: true, alert: true, badge: true, provisional: true });
  messaging.onSettingsRegistered((settings) => console.log(`Settings registered: ${notificationSettingsText(settings)}`));
  messaging.onTokenRefresh((token) => {
    // Asked at each refresh, so a user who signs in later is found. With nobody signed in the
    // token is dropped.
    const uid = signedInUid();
    if (uid === null) return;
    // A failed write is logged and not tried again here; the next token refresh writes anew.
    CloudStore.updateWhere('users', 'uid', uid, { fcmToken: token }).catch((error: unknown) => {
      console.log(`home: the push token was not stored: ${String(error)}`);
    });
  });
  // Logs that a token has arrived, without its value.
  void messaging.getToken().then(() => console.log('Push Messaging token: '));
}
