import { Workbox } from 'workbox-window';

/**
 * Registers the service worker of the installed app (built with the app; none in development).
 * A new version installs in the background and takes over at the next start, never under a
 * running screen.
 */
export function registerAppShell(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  new Workbox('/sw.js', { scope: '/' }).register().catch((error: unknown) => {
    console.log(`app shell: not installed: ${(error as Error).message}`);
  });
}
