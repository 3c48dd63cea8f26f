import { afterEach, beforeEach, vi } from 'vitest';
import { AdManager } from '../app/AdManager';
import { ChannelStore } from '../data/ChannelStore';
import { CloudStore } from '../data/cloudStore';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';

/**
 * The fresh world each video screen test starts from: in-memory services, empty process-wide
 * stores, no ads, quiet logs, real timers afterwards. Returns the services of the running test.
 */
export function videoScreenWorld(options: { fakeTimers?: boolean } = {}): () => MemoryPlatform {
  let services: MemoryPlatform | undefined;
  beforeEach(() => {
    if (options.fakeTimers) vi.useFakeTimers();
    services = useMemoryPlatform();
    CloudStore.resetForTests();
    ChannelStore.reset();
    AdManager.reset();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return () => {
    if (!services) throw new Error('no test is running');
    return services;
  };
}
