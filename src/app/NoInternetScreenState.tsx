import { CommonUtils } from '../data/CommonUtils';
import { appNavigator } from '../platform/navigation/appNavigator';
import type { AppNavigator, RouteEntry } from '../platform/navigation/navigator';
import { ScreenState } from '../ui/screenState';

const RECHECK_MS = 2000;

/** Polls the connectivity while the page shows and restarts the app once online. */
export class NoInternetScreenState extends ScreenState {
  readonly message: string;
  private recheck: ReturnType<typeof setTimeout> | null = null;

  constructor(
    message: string,
    /** The page's own place in the navigator; none outside one. */
    private readonly page: RouteEntry | null,
    private readonly navigator: AppNavigator = appNavigator,
  ) {
    super();
    this.message = message;
  }

  /** Shown means open and on top: a page covered by another screen must not replace that screen. */
  isShown(): boolean {
    return this.mounted && (this.page === null || this.navigator.top === this.page);
  }

  /** One re-check 2 s from now; called by every build, so at most one waits at a time. */
  scheduleRecheck(): void {
    if (this.recheck !== null || !this.mounted) return;
    this.recheck = setTimeout(() => {
      this.recheck = null;
      void this.recheckNow();
    }, RECHECK_MS);
  }

  private async recheckNow(): Promise<void> {
    if (!this.mounted) return;
    if (this.isShown()) {
      let online = false;
      try {
        online = await CommonUtils.checkInternet();
      } catch (error) {
        console.log(`no internet: connectivity check failed: ${String(error)}`);
      }
      if (online && this.isShown()) {
        void this.navigator.pushReplacementNamed('splash_screen');
        return;
      }
      if (!this.mounted) return;
    }
    // The rebuild schedules the next re-check.
    this.setState();
  }

  override dispose(): void {
    if (this.recheck !== null) clearTimeout(this.recheck);
    this.recheck = null;
  }
}
