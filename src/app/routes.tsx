import type { ScreenBuilder } from '../platform/navigation/navigator';

/**
 * The named routes. A name whose screen is missing shows the navigator's page for unknown names,
 * so navigation by any name never fails.
 */
export const routeTable: Record<string, ScreenBuilder> = {};

export const INITIAL_ROUTE = 'splash_screen';
