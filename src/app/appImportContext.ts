import { currentUser } from '../account/appUser';
import type { ImportContext } from '../import/importContext';
import { SplashScreenState } from './SplashScreenState';

/** The running app's signed-in user and the remote configuration's categories to skip. */
export const appImportContext: ImportContext = {
  currentUser: () => currentUser(),
  skipCategories: () => SplashScreenState.skipCategories,
};
