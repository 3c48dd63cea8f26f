import { CloudStore } from '../data/cloudStore';
import { ScreenState } from '../ui/screenState';
import { AppUser, USERS, isAdministrator, onCurrentUserChange, setUserFlag } from './appUser';

export type UserFlag = 'isPro' | 'isAdult';

/** Users administration: every profile once, with their Pro and Adult switches. */
export class UsersScreenState extends ScreenState {
  isLoading = true;
  allUsers: AppUser[] = [];
  shownUsers: AppUser[] = [];

  private stopWaiting: (() => void) | null = null;

  override initState(): void {
    if (isAdministrator()) {
      void this.loadUsers();
      return;
    }
    this.setState(() => {
      this.isLoading = false;
    });
    // Opened at its own address, the screen can come before the home's profile load.
    this.stopWaiting = onCurrentUserChange(() => {
      if (!isAdministrator()) return;
      this.stopWaitingForAdministrator();
      this.setState(() => {
        this.isLoading = true;
      });
      void this.loadUsers();
    });
  }

  override dispose(): void {
    this.stopWaitingForAdministrator();
  }

  private stopWaitingForAdministrator(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }

  async loadUsers(): Promise<void> {
    try {
      const docs = await CloudStore.queryWhere(USERS, '', '');
      this.allUsers = docs.map((doc) => AppUser.fromListedDocument(doc.data));
      this.setState(() => {
        this.shownUsers = this.allUsers;
        this.isLoading = false;
      });
    } catch (error) {
      console.log(`users: loading the users failed: ${String(error)}`);
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /** Logs the change and starts the write; its outcome is not waited for, nor shown. */
  updateUserFlag(uid: string, key: UserFlag, value: boolean): void {
    console.log(`Pro ${value}`);
    setUserFlag(uid, key, value).catch((error: unknown) => console.log(`users: writing ${key} failed: ${String(error)}`));
  }

  /** A switch of a row: the list shows the new position at once, whatever the write's outcome. */
  switchFlag(user: AppUser, key: UserFlag, value: boolean): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    this.updateUserFlag(user.uid ?? '', key, value);
    return Promise.resolve().then(() => {
      this.setState(() => {
        user[key] = value;
        this.isLoading = false;
      });
    });
  }
}
