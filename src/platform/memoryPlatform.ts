import { MemoryConnectivity } from './connectivity/connectivity';
import { MemoryHttpClient } from './http/memoryHttpClient';
import { createMemoryPreferences } from './preferences/typedStore';
import { setPlatform, type PlatformServices } from './registry';

export interface MemoryPlatform extends PlatformServices {
  http: MemoryHttpClient;
  connectivity: MemoryConnectivity;
}

/** In-memory services for unit tests, installed in the registry. */
export function useMemoryPlatform(): MemoryPlatform {
  const services: MemoryPlatform = {
    preferences: createMemoryPreferences(),
    http: new MemoryHttpClient(),
    connectivity: new MemoryConnectivity(),
  };
  setPlatform(services);
  return services;
}
