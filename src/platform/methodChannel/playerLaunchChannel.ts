import { PlatformException, type MethodChannel } from './methodChannel';

const MX_PACKAGE = 'com.mxtech.videoplayer.ad';
const VLC_PACKAGE = 'org.videolan.vlc';

/** An Android intent link that opens `url` in the given package as a video. */
export function androidIntentUrl(url: string, packageName: string, extras: Record<string, string> = {}): string {
  const target = new URL(url);
  const scheme = target.protocol.replace(':', '');
  const rest = target.href.slice(target.protocol.length + 2);
  const extraParts = Object.entries(extras)
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `S.${key}=${encodeURIComponent(value)};`)
    .join('');
  return `intent://${rest}#Intent;scheme=${scheme};package=${packageName};type=video/*;${extraParts}end`;
}

export interface LaunchEnvironment {
  isAndroid: boolean;
  /** Opens an address that leaves the page (an intent or another app's scheme). */
  launch(address: string): void;
  /** Resolves true when the page lost visibility soon after a launch: another app took over. */
  appTookOver(timeoutMs: number): Promise<boolean>;
}

/**
 * The stream schemes a player app takes: IPTV playlists often hold rtsp, rtmp, rtp, udp, mms or
 * srt addresses, which VLC and MX Player play. Nothing that would run or open something in the
 * browser itself (javascript:, data:, intent:, file:) is ever handed on.
 */
export const EXTERNAL_STREAM_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:', 'rtsp:', 'rtmp:', 'rtp:', 'udp:', 'mms:', 'srt:']);

function streamUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PlatformException('INVALID_URL', 'the address is not a stream address');
  }
  if (!EXTERNAL_STREAM_SCHEMES.has(parsed.protocol)) {
    throw new PlatformException('INVALID_URL', `${parsed.protocol.slice(0, -1)} addresses cannot be handed to a player app`);
  }
  return parsed.href;
}

/** How long another app has to take the screen before the launch counts as failed. */
const TAKE_OVER_MS = 1500;

/**
 * A browser says nothing when no app answers an intent or a scheme: the launch counts only when
 * the page loses the screen soon after.
 */
async function launchSeen(env: LaunchEnvironment, address: string): Promise<void> {
  const tookOver = env.appTookOver(TAKE_OVER_MS);
  env.launch(address);
  if (!(await tookOver)) throw new PlatformException('UNAVAILABLE', 'it is not installed on this device');
}

/**
 * The "mx_player_plugin" channel in a browser: Android intent links for MX Player and VLC, VLC's own
 * "vlc://" scheme elsewhere, an error when no app answers, and an error for MX Player where there
 * can be no Android app.
 */
export function createPlayerLaunchChannel(env: LaunchEnvironment): MethodChannel {
  return {
    name: 'mx_player_plugin',
    async invokeMethod(method, args) {
      const url = streamUrl(args.url ?? '');
      switch (method) {
        case 'openWithMxPlayer':
          if (!env.isAndroid) throw new PlatformException('UNAVAILABLE', 'it is available on Android devices only');
          await launchSeen(env, androidIntentUrl(url, MX_PACKAGE, { subs: args.subUrl ?? '' }));
          return null;
        case 'openWithVlcPlayer':
          await launchSeen(env, env.isAndroid ? androidIntentUrl(url, VLC_PACKAGE) : `vlc://${url}`);
          return null;
        default:
          throw new PlatformException('MissingPluginException', `No implementation for ${method}`);
      }
    },
  };
}

export function browserLaunchEnvironment(): LaunchEnvironment {
  return {
    isAndroid: /Android/i.test(navigator.userAgent),
    launch(address) {
      const link = document.createElement('a');
      link.href = address;
      link.rel = 'noopener';
      link.click();
    },
    appTookOver(timeoutMs) {
      return new Promise((resolve) => {
        const onHide = () => {
          if (document.visibilityState === 'hidden') finish(true);
        };
        const onBlur = () => finish(true);
        const timer = setTimeout(() => finish(false), timeoutMs);
        function finish(result: boolean) {
          clearTimeout(timer);
          document.removeEventListener('visibilitychange', onHide);
          window.removeEventListener('blur', onBlur);
          resolve(result);
        }
        document.addEventListener('visibilitychange', onHide);
        window.addEventListener('blur', onBlur);
      });
    },
  };
}
