/*
 * Boots the app in the browser: installs the platform services, attempts back-end start-up, wires
 * history and key handling to one navigator, then renders the root component. A back-end failure
 * does not stop the boot; it travels to the root app as a rejected promise, together with a
 * function for retrying.
 */
import { createRoot } from 'react-dom/client';
import { initializeBackend } from './app/backend';
import { RootApp } from './app/RootApp';
import { leaveApp } from './app/leaveApp';
import { registerAppShell } from './app/appShell';
import { openOverHome, openingRoute } from './app/openingLink';
import { routeTable } from './app/routes';
import { createBrowserPlatform } from './platform/browserPlatform';
import { setPlatform } from './platform/registry';
import { appNavigator } from './platform/navigation/appNavigator';
import { installKeyHandling } from './platform/keys/keyHandling';

const retryBackend = () => initializeBackend();

/** Starts the platform services and the back end, then runs the root app. */
export async function main(): Promise<void> {
  setPlatform(createBrowserPlatform());
  registerAppShell();
  let initialization: Promise<unknown>;
  try {
    await initializeBackend();
    initialization = initializeBackend();
  } catch (error) {
    // The root app shows its error text and tries again when the connection may be back.
    console.error('main: start-up failed', error);
    initialization = Promise.reject(error);
    // This empty handler only marks the rejection as handled, so the browser reports no unhandled
    // rejection before the root app attaches its own. The original promise stays rejected.
    initialization.catch(() => {});
  }
  const onPopState = appNavigator.attachHistory(window.history);
  window.addEventListener('popstate', onPopState);
  installKeyHandling(appNavigator);
  appNavigator.onExit = (leave) => leaveApp(leave);
  const opening = openingRoute(window.location.pathname, routeTable);
  if (opening !== null) openOverHome(appNavigator, opening);
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root element');
  createRoot(root).render(<RootApp initialization={initialization} retry={retryBackend} />);
}

// Back-end failures are caught inside `main`, so this receives the others, such as the missing
// `#root` error.
main().catch((error: unknown) => {
  console.error('main: start-up failed', error);
});
