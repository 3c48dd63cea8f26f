/**
 * What the import reads from the rest of the app: the signed-in user and the categories to skip.
 * Wired at start-up by the modules that own those values, so the importer imports no screen.
 */
export const importContext = {
  currentUser: (): { isAdult: boolean | null } | null => null,
  skipCategories: (): string | null => null,
};
