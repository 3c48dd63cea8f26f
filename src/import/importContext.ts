/**
 * What an import reads from the rest of the app: the signed-in user and the categories to skip.
 * Callers hand it in, so the importer imports no screen and no import depends on which modules
 * happen to have loaded.
 */
export interface ImportContext {
  currentUser(): { isAdult: boolean | null } | null;
  skipCategories(): string | null;
}

/** No user and nothing to skip. */
export const emptyImportContext: ImportContext = { currentUser: () => null, skipCategories: () => null };
