/*
 * Runs the video screen: it holds one channel, its platform player and an optional cast
 * connection, and calls setState when something visible changes. initState starts the stream
 * check, the player and the cast restoration side by side, so none of them waits for another. A
 * later switch releases the old player before startController builds the next, and `controller`,
 * `initialization` and `lastSwitch` let late results be recognised and ignored. Both a picked
 * device and a restored session end in onCastConnected, which stores what reconnectSavedCast needs
 * to rejoin. dispose comes last and gives back the screen settings that were taken over.
 */
import { createElement } from 'react';
import { DEFAULT_CAST_PORT } from '../../common/cast';
import { AdManager } from '../app/AdManager';
import { CastDiscoveryService } from '../cast/CastDiscoveryService';
import { DevicePicker } from '../cast/DevicePicker';
import { CAST_SESSION_KEYS } from '../cast/castSessionKeys';
import { ChannelStore } from '../data/ChannelStore';
import type { MChannel } from '../data/models/MChannel';
import type { Subscription } from '../platform/cast/eventStream';
import type { CastDevice, CastMediaDescription, CastSender, CastSession } from '../platform/cast/types';
import { appNavigator } from '../platform/navigation/appNavigator';
import { platform } from '../platform/registry';
import { ALL_ORIENTATIONS } from '../platform/screen/types';
import type { VideoController } from '../platform/video/types';
import { ScreenState } from '../ui/screenState';
import type { ShareOrigin } from '../platform/share/types';
import { shareChannel } from './channelShare';
import {
  FLAG_SUFFIX, channelLogText, checkChannelStream, clearRecentChannels, flagAddress, nextAspectRatio,
  toggleChannelFavourite,
} from './channelPlayback';

export interface VideoScreenProps {
  channel: MChannel;
  fullscreen: boolean;
}

export const CONTROLS_HIDE_MS = 5000;
export const SWITCH_DELAY_MS = 200;

/** The state of the phone video screen: one channel in the platform player, its details and the recents. */
export class VideoScreenState extends ScreenState {
  channel: MChannel;
  fullscreen: boolean;
  errorText = '';
  flagSuffix = FLAG_SUFFIX;
  flagCountryCode = '';
  flagUrl = '';
  /**
   * Null means that nothing has been chosen yet, and displayRatio then answers the video's own
   * ratio. `ratioLabel` already reads 4/3 at that point, so the first step of the cycle sets 16/9.
   */
  aspectRatio: number | null = null;
  ratioLabel = '4/3';
  isCasting = false;
  discovery: CastDiscoveryService | null = null;
  castSender: CastSender | null = null;
  controller: VideoController | null = null;
  initialization: Promise<void> | null = null;
  /** `initialization` has settled, either way: the picture replaces the waiting box. */
  initializationDone = false;
  controlsVisible = false;
  isLoading = false;

  /** Each controller is paused and released once, whoever lets go of it first. */
  private readonly releases = new WeakMap<VideoController, Promise<void>>();
  /**
   * Number of the latest switch request. A delayed switch compares its own number with this one to
   * learn whether a newer request has replaced it.
   */
  private lastSwitch = 0;
  private discoverySubscription: Subscription | null = null;

  constructor(props: VideoScreenProps) {
    super();
    this.channel = props.channel;
    this.fullscreen = props.fullscreen;
  }

  get recentList(): MChannel[] {
    return ChannelStore.recentList;
  }

  override initState(): void {
    const screen = platform().screen;
    // Portrait is requested here even when the screen opens in full screen; applySystemChrome
    // widens it to all orientations according to `fullscreen`.
    screen.setPreferredOrientations(['portraitUp']);
    screen.setNavigationBarColor('#000000');
    screen.setKeepScreenOn(true);
    AdManager.hideBanner();
    this.loadCountryFlag();
    // checkChannelStream rethrows whatever is not an HttpError, so this catch keeps such a failure
    // from becoming an unhandled rejection. Playback does not depend on the outcome.
    this.validateStream().catch((error: unknown) => {
      console.log(`Stream check failed: ${String(error)}`);
    });
    const controller = platform().video.createNetworkController(this.channel.url ?? '');
    this.controller = controller;
    this.track(controller, controller.initialize().then(() => controller.play()));
    void this.restoreCastOrDiscover();
    this.later(CONTROLS_HIDE_MS, () => this.setState(() => {
      this.controlsVisible = false;
    }));
  }

  /** What every build sets again: a black system bar, and the orientations the presentation allows. */
  applySystemChrome(): void {
    const screen = platform().screen;
    screen.setNavigationBarColor('#000000');
    screen.setPreferredOrientations(this.fullscreen ? ALL_ORIENTATIONS : ['portraitUp']);
  }


  /**
   * Follows one player's start. The catch turns a failure into a logged, fulfilled promise, so the
   * step after it runs for success and failure alike.
   */
  private track(controller: VideoController, work: Promise<void>): void {
    const initialization = work.catch((error: unknown) => {
      // The comparison is made when the failure arrives, not when the start began, so a player
      // that was replaced in the meantime is logged as such.
      console.log(`Player: ${controller === this.controller ? 'the stream did not start' : 'a replaced stream failed'}: ${String(error)}`);
    });
    this.initialization = initialization;
    this.initializationDone = false;
    void initialization.then(() => {
      // Only the start that is still current may end the waiting state. A replaced player that
      // settles late fails the identity check, and so does any start after dispose has set
      // `initialization` to null.
      if (this.initialization === initialization && this.mounted) this.setState(() => {
        this.initializationDone = true;
      });
    });
  }

  /**
   * Pauses, then disposes, and disposes even if the pause fails. A second caller gets the stored
   * promise, so it can wait for the same release without triggering another.
   */
  private release(controller: VideoController): Promise<void> {
    let release = this.releases.get(controller);
    if (!release) {
      release = controller.pause().then(() => controller.dispose(), () => controller.dispose());
      // Stored before anything is awaited, so a call made while the pause is still running already
      // finds it.
      this.releases.set(controller, release);
    }
    return release;
  }

  /**
   * An arrow function in a field keeps `this` and is one and the same function for addListener and
   * removeListener; a new closure at each call could not be removed again.
   */
  private readonly onControllerChange = () => {
    if (this.mounted) this.setState();
  };

  showControls(): void {
    this.setState(() => {
      this.controlsVisible = true;
    });
    this.later(CONTROLS_HIDE_MS, () => this.setState(() => {
      this.controlsVisible = false;
    }));
  }

  toggleFullscreen(): void {
    this.setState(() => {
      if (this.fullscreen) {
        this.fullscreen = false;
        platform().screen.setEnabledSystemOverlays(['top', 'bottom']);
      } else {
        this.fullscreen = true;
        platform().screen.setEnabledSystemOverlays([]);
      }
    });
  }

  cycleAspectRatio(): void {
    const { width, height } = platform().screen.size();
    // With a 400 by 800 screen the steps run 4/3, 16/9, D with the video's ratio, F with 400 / 800
    // = 0.5, and back to 4/3. Without a player the video ratio counts as 1.
    const next = nextAspectRatio(this.ratioLabel, this.controller?.value.aspectRatio ?? 1, width / height);
    this.ratioLabel = next.label;
    this.aspectRatio = next.aspectRatio;
  }

  togglePlay(): void {
    const controller = this.controller;
    if (!controller) return;
    this.setState(() => {
      if (controller.value.isPlaying) {
        this.showControls();
        void controller.pause();
      } else {
        void controller.play();
      }
    });
  }

  toggleVolume(): void {
    const controller = this.controller;
    if (!controller) return;
    this.setState(() => {
      // Switches between silent and full volume, without remembering a level in between: 0.4
      // becomes 0, and the next call sets 1.
      if (this.mounted) void controller.setVolume(controller.value.volume > 0 ? 0 : 1);
    });
  }

  /** A tap on a recent channel: the details change at once, the player 200 ms later. */
  openRecent(channel: MChannel): void {
    this.setState(() => {
      this.channel = channel;
      // This only schedules the replacement, so the old player stays in `controller` while the new
      // channel's details are already set.
      this.switchChannel(channel.url ?? '');
    });
  }

  /**
   * Replaces the player after 200 ms. Switches close together all let go of the same old player,
   * which is released once; only the latest switch starts a new one.
   */
  switchChannel(url: string): void {
    // Example: switches at 0 ms and 100 ms get numbers 1 and 2 and fire at 200 ms and 300 ms. If
    // the release ends at 250 ms, number 1 no longer equals `lastSwitch` and starts nothing;
    // number 2 then receives the same finished release and starts its own address.
    const switchNumber = ++this.lastSwitch;
    this.later(SWITCH_DELAY_MS, () => {
      const old = this.controller;
      if (!old) return;
      void this.release(old).then(() => {
        // Checked after the release because each condition can change while it runs: a newer
        // switch may have come, the screen may have closed, or another player may already be in
        // place.
        if (switchNumber === this.lastSwitch && this.mounted && this.controller === old) this.startController(url);
      });
    });
  }

  startController(url: string): void {
    const controller = platform().video.createNetworkController(url);
    // Set before `track`, whose failure message depends on whether its controller is the current
    // one.
    this.controller = controller;
    if (this.mounted) controller.addListener(this.onControllerChange);
    this.track(controller, controller.initialize().then(() => controller.play()));
    this.setState();
  }

  /** The back handler: the interstitial rule, then the screen closes. */
  onBackPressed(): boolean {
    AdManager.interstitialOnBack();
    return true;
  }

  async validateStream(): Promise<void> {
    // Taken once, so the log line and the check concern the same channel even if openRecent
    // changes the field meanwhile.
    const channel = this.channel;
    console.log(`Channel: ${channelLogText(channel)}`);
    // The strip shows an appended channel from its next rebuild on.
    const failure = await checkChannelStream(channel, (append) => append());
    // Null is not proof of a 200: another 2xx answer also gives null and leaves the error text
    // alone.
    if (failure !== null && this.mounted) this.setState(() => {
      this.errorText = `Streaming error : ${failure}`;
    });
  }

  toggleFavourite(channel: MChannel): Promise<void> {
    // The flags are flipped inside setState, so the change shows at once; the returned promise
    // settles only after the favourites have been saved.
    return toggleChannelFavourite(channel, (change) => this.setState(change));
  }

  loadCountryFlag(): void {
    this.setState(() => {
      const url = flagAddress(this.channel.countryCode, this.flagSuffix);
      // A blank country code leaves both flag fields as they were. A code such as "us" gives the
      // flag base address, then "us", then `flagSuffix`, with the case unchanged.
      if (url === null) return;
      this.flagCountryCode = this.channel.countryCode ?? '';
      this.flagUrl = url;
    });
  }

  /** Shares the channel on screen under the progress overlay; a failure only takes the overlay away. */
  async shareChannel(origin?: ShareOrigin): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      await shareChannel(this.channel, origin);
    } catch (error) {
      console.log(`Share failed: ${String(error)}`);
    } finally {
      // Sharing can outlast the screen, so the overlay flag is only touched while mounted. Being
      // in `finally`, it is reset after a failure too.
      if (this.mounted) this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  clearRecentChannels(): void {
    this.setState(() => clearRecentChannels());
  }

  /** The last session when it can be joined again, else a discovery for the picker. */
  async restoreCastOrDiscover(): Promise<void> {
    let restored = false;
    try {
      restored = await this.reconnectSavedCast();
    } catch (error) {
      // A failure is no session either: the picker must still find devices.
      console.log(`Cast: the last session could not be restored: ${String(error)}`);
    }
    if (!restored) this.startCastDiscovery();
  }

  /**
   * Answers true only when the saved session was rejoined. A failing read or reconnection is
   * thrown to the caller, not turned into false.
   */
  async reconnectSavedCast(): Promise<boolean> {
    const preferences = platform().preferences;
    const keys = CAST_SESSION_KEYS;
    // The names on the left follow the order of the keys in the array below; change both together,
    // or values end up in the wrong place.
    const [host, name, type, senderId, destinationId] = await Promise.all(
      [keys.host, keys.deviceName, keys.deviceType, keys.senderId, keys.destinationId].map((key) => preferences.getString(key)),
    );
    // One missing value is enough to give up, because all five are needed to rejoin. Only the port
    // has a default.
    if (host === null || name === null || type === null || senderId === null || destinationId === null) return false;
    const port = (await preferences.getInt(keys.port)) ?? DEFAULT_CAST_PORT;
    const cast = platform().cast;
    const sender = cast.createSender(cast.createDevice({ host, name, port, type }));
    // Set before the reconnection starts, because onCastConnected reads the device from
    // `castSender` when it stores the session.
    this.castSender = sender;
    const subscription = sender.sessionStream.listen((session) => {
      console.log(`Cast: session update, connected: ${session.isConnected}`);
      if (session.isConnected) this.onCastConnected(session);
    });
    // Stays false when reconnect throws, so `finally` cleans up after an exception just as after a
    // plain refusal.
    let reconnected = false;
    try {
      reconnected = await sender.reconnect({ sourceId: senderId, destinationId });
    } finally {
      if (!reconnected) {
        subscription.cancel();
        // A sender picked meanwhile stays.
        if (this.castSender === sender) this.castSender = null;
      }
    }
    return reconnected;
  }

  startCastDiscovery(): void {
    // Drops the listener of an earlier discovery, so a restart does not leave two of them
    // rebuilding the screen.
    this.discoverySubscription?.cancel();
    const discovery = new CastDiscoveryService();
    this.discovery = discovery;
    this.discoverySubscription = discovery.listen(() => {
      if (this.mounted) this.setState();
    });
    discovery.startDiscovery();
  }

  /** Run by the picker, which closes before the connection is made. */
  async connectToDevice(device: CastDevice): Promise<void> {
    this.discovery?.stopDiscovery();
    const sender = platform().cast.createSender(device);
    // Assigned before the first await, so onCastButton can find the picked sender without waiting
    // for the connection.
    this.castSender = sender;
    const subscription = sender.sessionStream.listen((session) => {
      if (session.isConnected) this.onCastConnected(session);
    });
    if (await sender.connect()) {
      // Not awaited: a receiver that fails to start is logged, and the connection itself is kept.
      sender.launch().catch((error: unknown) => console.log(`Cast: the receiver did not start: ${String(error)}`));
    } else {
      subscription.cancel();
      // Another device may have been picked while this one was connecting; its sender must not be
      // cleared.
      if (this.castSender === sender) this.setState(() => {
        this.castSender = null;
      });
    }
  }

  /**
   * Runs at each connected update of a session, so it may run repeatedly; the same keys are then
   * simply written again.
   */
  onCastConnected(session: CastSession): void {
    this.setState(() => {
      this.isCasting = true;
    });
    const preferences = platform().preferences;
    const keys = CAST_SESSION_KEYS;
    // Without a sender only the two session ids are written, and the device values from an earlier
    // save stay in place.
    const device = this.castSender?.device;
    const writes = [
      preferences.setString(keys.senderId, session.sourceId),
      preferences.setString(keys.destinationId, session.destinationId),
    ];
    if (device) {
      writes.push(
        preferences.setString(keys.host, device.host),
        preferences.setInt(keys.port, device.port),
        preferences.setString(keys.deviceName, device.name),
        preferences.setString(keys.deviceType, device.type),
      );
    }
    // Each write gets its own handler, so one failure neither stops the others nor surfaces as an
    // unhandled rejection.
    for (const write of writes) write.catch(() => {});
  }

  async disconnectCast(): Promise<void> {
    const sender = this.castSender;
    // Without a sender (a background reconnection lost it) the button still ends the casting state.
    if (!sender && !this.isCasting) return;
    // Awaited before the rest: if the disconnect fails, the saved session and the casting state
    // stay, and the caller logs the error.
    if (sender) await sender.disconnect();
    const preferences = platform().preferences;
    for (const key of Object.values(CAST_SESSION_KEYS)) preferences.remove(key).catch(() => {});
    this.setState(() => {
      this.castSender = null;
      this.isCasting = false;
      this.startCastDiscovery();
    });
  }

  /** The cast button: disconnects while casting, else picks a device and sends it the channel. */
  async onCastButton(): Promise<void> {
    if (this.isCasting) {
      console.log('SHOW DISCONNECT DIALOG!');
      this.disconnectCast().catch((error: unknown) => console.log(`Cast: disconnect failed: ${String(error)}`));
      return;
    }
    // The channel is read before the picker opens, so the description sent is that of the channel
    // on screen at the tap, even if it changes while the picker is open.
    const channel = this.channel;
    const media: CastMediaDescription = {
      contentId: channel.url ?? '', title: channel.name ?? '', images: [channel.logo ?? ''],
      autoplay: true, currentTime: 0, contentType: 'video/mp4',
    };
    await appNavigator.push(createElement(DevicePicker, {
      discovery: this.discovery,
      onDevicePicked: (device: CastDevice) => this.connectToDevice(device).catch((error: unknown) => {
        console.log(`Cast: connection failed: ${String(error)}`);
      }),
    }));
    // Read only after the push has settled, since a device picked in between replaces
    // `castSender`. With no pick and no earlier sender nothing is loaded.
    if (this.castSender) this.playOnReceiver(this.castSender, media);
  }

  /** The tap-and-play button: the current channel again on the receiver. */
  castCurrentChannel(): void {
    this.reconnectSavedCast().catch((error: unknown) => console.log(`Cast: reconnection failed: ${String(error)}`));
    const sender = this.castSender;
    if (!sender) return;
    const channel = this.channel;
    this.playOnReceiver(sender, {
      contentId: channel.url ?? '', title: `Chromecast ${channel.name}`, images: [channel.logo ?? ''],
      autoplay: true, currentTime: 0, contentType: 'video/mp4',
    });
  }

  private playOnReceiver(sender: CastSender, media: CastMediaDescription): void {
    const controller = this.controller;
    // Stops the phone's picture and sound before the receiver gets the media, so the two do not
    // play together.
    if (controller?.value.isPlaying) void controller.pause();
    sender.load(media).catch(() => {});
  }

  override dispose(): void {
    // Comes first, so that no pending hide or channel switch fires while the screen is being taken
    // down.
    this.cancelLater();
    this.initialization = null;
    const controller = this.controller;
    if (controller) {
      // Removed before the release, whose pause could otherwise notify the listener of a closing
      // screen.
      controller.removeListener(this.onControllerChange);
      // If a switch is already releasing this player, the same promise is returned and it is not
      // disposed twice.
      void this.release(controller);
    }
    const screen = platform().screen;
    screen.setPreferredOrientations(ALL_ORIENTATIONS);
    screen.setEnabledSystemOverlays(['bottom', 'top']);
    screen.setKeepScreenOn(false);
    AdManager.hideBanner();
    screen.setNavigationBarColor('#ffffff');
  }
}
