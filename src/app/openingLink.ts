import type { AppNavigator } from '../platform/navigation/navigator';

/** A link's path read as a route name: the path without its leading slash. */
export function routeNameOfPath(path: string): string {
  return path.startsWith('/') ? path.slice(1) : path;
}

/** The start-up runs these itself; a second home over the first would only confuse back. */
const START_ROUTES: readonly string[] = ['', 'splash_screen', 'home_screen'];

/** The route that the address the app was opened at names, when it is one of the table's other routes. */
export function openingRoute(pathname: string, routes: Readonly<Record<string, unknown>>): string | null {
  const name = routeNameOfPath(pathname);
  if (START_ROUTES.includes(name) || !Object.prototype.hasOwnProperty.call(routes, name)) return null;
  return name;
}

/**
 * Pushes the route over the home once the start-up has reached it, so that back from the screen
 * leads to the home, whatever the screen size. Answers the undo for a start that never gets there.
 */
export function openOverHome(navigator: AppNavigator, route: string): () => void {
  const unsubscribe = navigator.subscribe(() => {
    if (navigator.top?.name !== 'home_screen') return;
    unsubscribe();
    // After the change that showed the home, not inside it. From then on the address is the
    // home's, so a reload starts at the home, as any start does.
    setTimeout(() => {
      navigator.setAddress('/');
      void navigator.pushNamed(route);
    }, 0);
  });
  return unsubscribe;
}
