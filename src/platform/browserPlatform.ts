import { createBrowserConnectivity } from './connectivity/connectivity';
import { createRelayHttpClient } from './http/relayHttpClient';
import { createLocalStoragePreferences } from './preferences/typedStore';
import type { PlatformServices } from './registry';

export function createBrowserPlatform(): PlatformServices {
  return {
    preferences: createLocalStoragePreferences(),
    http: createRelayHttpClient(),
    connectivity: createBrowserConnectivity(),
  };
}
