import type { Connectivity } from './connectivity/connectivity';
import type { HttpClient } from './http/types';
import type { Preferences } from './preferences/types';

/** The platform services the app runs on; set once at start-up (tests set memory ones). */
export interface PlatformServices {
  preferences: Preferences;
  http: HttpClient;
  connectivity: Connectivity;
}

let current: PlatformServices | undefined;

export function setPlatform(services: PlatformServices): void {
  current = services;
}

export function platform(): PlatformServices {
  if (!current) throw new Error('The platform services are not set up.');
  return current;
}
