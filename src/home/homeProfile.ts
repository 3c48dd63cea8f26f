import { loadAppUser, setCurrentUser } from '../account/appUser';
import { AdManager } from '../app/AdManager';
import type { CloudUser } from '../platform/cloud/types';

export type AuthUserLike = Pick<CloudUser, 'uid'>;

/**
 * Loads the signed-in user's profile into `currentUser`; a Pro user turns advertising off for the
 * run. Without a users document `currentUser` keeps what it had.
 */
export async function loadUserProfileFor(authUser: AuthUserLike): Promise<void> {
  const user = await loadAppUser(authUser.uid);
  if (!user) return;
  setCurrentUser(user);
  if (user.isPro === true) {
    AdManager.showInterstitialAds = false;
    AdManager.showBannerAds = false;
  }
}
