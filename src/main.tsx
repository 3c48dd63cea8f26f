import { createRoot } from 'react-dom/client';
import { initializeBackend } from './app/backend';
import { RootApp } from './app/RootApp';
import { leaveApp } from './app/leaveApp';
import { createBrowserPlatform } from './platform/browserPlatform';
import { setPlatform } from './platform/registry';
import { appNavigator } from './platform/navigation/appNavigator';
import { installKeyHandling } from './platform/keys/keyHandling';

/** Starts the platform services and the back end, then runs the root app. */
export async function main(): Promise<void> {
  setPlatform(createBrowserPlatform());
  await initializeBackend();
  const onPopState = appNavigator.attachHistory(window.history);
  window.addEventListener('popstate', onPopState);
  installKeyHandling(appNavigator);
  appNavigator.onExit = () => leaveApp();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<RootApp initialization={initializeBackend()} />);
}

main().catch((error: unknown) => {
  console.error('main: start-up failed', error);
});
