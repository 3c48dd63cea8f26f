/*
 * Holds the data and actions of the profile screen and connects the authentication service, the
 * users documents, the file storage and the picture flow. Each authentication event stores the
 * user and loads the matching document into the fields, from which the form's text controllers are
 * filled. A finished sign-in page takes a second path that also sets the shared current user.
 * Changes go through setState so that the screen renders again, and the loading flag covers the
 * longer operations, so each way out of them has to clear it.
 */
import { createElement } from 'react';
import { appSettings } from '../app/appSettings';
import { NoInternetScreen } from '../app/NoInternetScreen';
import { CloudStore } from '../data/cloudStore';
import { TextController } from '../providers/textController';
import type { CloudUser, DocumentData, Subscription } from '../platform/cloud/types';
import { appNavigator } from '../platform/navigation/appNavigator';
import { platform } from '../platform/registry';
import { Toast } from '../ui/Toast';
import { AnimationController } from '../ui/animationController';
import { ScreenState } from '../ui/screenState';
import { AppUser, USERS, saveProfile, saveProfilePhoto, setCurrentUser, writeFirstSignIn } from './appUser';
import { ProfileImagePicker, type DialogNavigator } from './ProfileImagePicker';
import { formatUploadDate, readSignInRecord, type SignInResult } from './signInRecord';

export const SOURCE_DIALOG_MS = 500;
export const PICTURE_UPDATED = 'Profile picture updated ..';
export const LOGIN_FAILED = 'Failed to login : ';

function errorText(error: unknown): string {
  // A thrown value need not be an Error, so anything else is turned into text.
  return error instanceof Error ? error.message : String(error);
}

/** A text key of the profile form: "" when missing; a non-text fails. */
function formText(data: DocumentData, key: string, missing: string): string {
  const value = data[key];
  // Null and undefined both give the caller's fallback, which for photoUri is the logo's path; a
  // stored empty text is returned as it is.
  if (value === undefined || value === null) return missing;
  if (typeof value !== 'string') throw new TypeError(`"${key}" of a users document must be a text`);
  return value;
}

/** The profile screen: sign-in, the profile form, the picture, sign-out. */
export class ProfileScreenState extends ScreenState implements DialogNavigator {
  signInResult: SignInResult | null = null;
  authUser: CloudUser | null = null;
  /**
   * Decides whether the form can be edited and whether the edit icon or the Save and Cancel
   * buttons are shown.
   */
  readOnly = true;
  pickedImage: File | null = null;
  sourceDialogController: AnimationController | null = null;
  imagePicker: ProfileImagePicker | null = null;
  /**
   * Starts as true so that the overlay covers the screen until the first authentication event has
   * been handled, instead of showing the sign-in prompt to a user who is about to be recognised.
   */
  isLoading = true;
  nameController = new TextController();
  emailController = new TextController();
  phoneController = new TextController();
  /**
   * These four fields are what Save writes, while the controllers hold what the form shows. The
   * setters below change both, and fillForm copies from here to the controllers.
   */
  displayName: string | null = null;
  email: string | null = null;
  phoneNumber: string | null = null;
  photoUri: string | null = null;
  /** The picture-source dialog's route is on screen. */
  sourceDialogShown = false;
  /** Bumped to move the focus off the form, which closes a phone's keyboard. */
  focusReset = 0;
  private authSubscription: Subscription | null = null;

  /**
   * The controller must exist before the picker that receives it, and setUp creates the source
   * dialog the screen draws. Listening comes last because its events start loading and rendering.
   */
  override initState(): void {
    this.sourceDialogController = new AnimationController(SOURCE_DIALOG_MS);
    this.imagePicker = new ProfileImagePicker(this, this.sourceDialogController);
    this.imagePicker.setUp();
    this.listenAuthState();
  }

  listenAuthState(): void {
    this.authSubscription = platform().auth.onAuthStateChanged((user) => {
      // The user is stored first because loadProfile takes the uid from authUser.
      this.setAuthUser(user);
      void this.loadProfile();
    });
  }

  setAuthUser(user: CloudUser | null): void {
    this.setState(() => {
      this.authUser = user;
    });
  }

  async loadProfile(): Promise<void> {
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      // With nobody signed in the query is skipped, but the form is still filled and the overlay
      // still goes.
      if (this.authUser) {
        const [first] = await CloudStore.queryWhere(USERS, 'uid', this.authUser.uid);
        if (first) {
          // All four texts are read before any field is assigned. If, say, phoneNumber held a
          // number, formText would throw and the earlier values would stay together, not half
          // replaced.
          const displayName = formText(first.data, 'displayName', '');
          const email = formText(first.data, 'email', '');
          const phoneNumber = formText(first.data, 'phoneNumber', '');
          const photoUri = formText(first.data, 'photoUri', appSettings.logoAsset);
          [this.displayName, this.email, this.phoneNumber, this.photoUri] = [displayName, email, phoneNumber, photoUri];
        }
      }
      this.setState(() => this.fillForm());
    } catch (error) {
      console.log(`profile: loading the profile failed: ${errorText(error)}`);
    } finally {
      this.setState(() => {
        this.isLoading = false;
      });
    }
  }

  /** The "Sign in" button. */
  signIn(): void {
    const launched = platform().signInUi.launch({
      providers: ['password'],
      termsOfServiceUrl: appSettings.termsOfServiceUrl,
      privacyPolicyUrl: appSettings.privacyPolicyUrl,
    });
    // handleSignInResult's promise is returned into the chain, so one catch covers a cancelled
    // page, an unreadable record and a failed query or write.
    launched.then((record) => this.handleSignInResult(readSignInRecord(record))).catch((error: unknown) => {
      // The page may finish after the user has left this screen; replacing the route then would
      // remove whatever is shown instead.
      if (!this.mounted) return;
      void appNavigator.pushReplacement(createElement(NoInternetScreen, { message: `${LOGIN_FAILED}${errorText(error)}` }));
    });
  }

  async handleSignInResult(record: SignInResult): Promise<void> {
    const [first] = await CloudStore.queryWhere(USERS, 'uid', record.uid);
    this.setState(() => {
      this.isLoading = true;
      this.signInResult = record;
    });
    let user: AppUser;
    try {
      // A returning user is built from the stored document and nothing is written, so flags
      // changed on the server are kept. Only without a document does the first-sign-in path below
      // run.
      if (first) {
        user = AppUser.fromDocument(first.data);
      } else {
        // The first document needs the two timestamps of the sign-in.
        if (!record.metadata) throw new Error('The sign-in gave no account metadata.');
        user = new AppUser();
        user.uid = record.uid;
        user.displayName = record.displayName;
        user.email = record.email;
        user.photoUri = record.photoUrl;
        user.phoneNumber = record.phoneNumber;
        user.role = 'user';
        user.isPro = false;
        user.isAdult = false;
        // The server makes the document at the sign-in itself, with the role, flags and timestamps;
        // the app may only merge in the profile fields.
        await writeFirstSignIn(record.uid, {
          displayName: record.displayName, email: record.email, phoneNumber: record.phoneNumber, photoUri: record.photoUrl,
        });
      }
    } catch (error) {
      // The overlay is cleared here, and the error is thrown on for signIn to show as a page.
      this.setState(() => {
        this.isLoading = false;
      });
      throw error;
    }
    // The fields, the form, the current user and the overlay change in one step, so no render
    // shows the new name beside the previous user's badge.
    this.setState(() => {
      this.displayName = user.displayName;
      this.email = user.email;
      this.phoneNumber = user.phoneNumber;
      this.photoUri = user.photoUri;
      this.fillForm();
      setCurrentUser(user);
      this.isLoading = false;
    });
  }

  /** The "Save" button: writes only into an existing document. */
  async saveProfile(): Promise<void> {
    // Without a signed-in user there is no document to address, so the call ends before the
    // overlay appears.
    const uid = this.authUser?.uid;
    if (!uid) return;
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      // This calls the imported function of the same name, not this method, which would need
      // "this.". Null fields are sent as empty texts.
      await saveProfile(uid, {
        displayName: this.displayName ?? '',
        email: this.email ?? '',
        phoneNumber: this.phoneNumber ?? '',
        photoUri: this.photoUri ?? '',
      });
    } catch (error) {
      console.log(`profile: saving the profile failed: ${errorText(error)}`);
      this.setState(() => {
        this.isLoading = false;
      });
      // Leaves before readOnly is set, so the form stays open with the typed values and the user
      // can press Save again.
      return;
    }
    this.setState(() => {
      this.isLoading = false;
      this.readOnly = true;
      this.focusReset++;
    });
  }

  /** The edit icon. */
  startEditing(): void {
    this.setState(() => {
      this.readOnly = false;
    });
  }

  /** "Cancel" keeps what was typed; a later Save writes it. */
  cancelEditing(): void {
    this.setState(() => {
      this.readOnly = true;
      this.focusReset++;
    });
  }

  setName(text: string): void {
    this.setState(() => {
      // The controller keeps the field showing the text and displayName is what Save sends;
      // updating just one would make the form and the stored document disagree.
      this.nameController.text = text;
      this.displayName = text;
    });
  }

  setEmail(text: string): void {
    this.setState(() => {
      this.emailController.text = text;
      this.email = text;
    });
  }

  setPhone(text: string): void {
    this.setState(() => {
      this.phoneController.text = text;
      this.phoneNumber = text;
    });
  }

  async signOut(): Promise<void> {
    try {
      // Both sign-outs must succeed before the fields are cleared. If either throws, the screen
      // keeps showing the signed-in user.
      await platform().signInUi.signOut();
      await platform().auth.signOut();
    } catch (error) {
      console.log(`profile: sign-out failed: ${errorText(error)}`);
      return;
    }
    this.setState(() => {
      this.signInResult = null;
      this.authUser = null;
      setCurrentUser(null);
    });
  }

  onImagePicked(file: File | null): void {
    this.setState(() => {
      this.pickedImage = file;
    });
    // The upload reads pickedImage, so it has to be set first. A cancelled crop sets it to null,
    // and the upload then returns without showing the overlay.
    void this.uploadProfilePicture();
  }

  async uploadProfilePicture(): Promise<void> {
    // Picture and user are taken once, before the first wait, so the whole upload stays with the
    // user it began for even if authUser changes meanwhile.
    const picture = this.pickedImage;
    const user = this.authUser;
    if (!picture) return;
    this.setState(() => {
      this.isLoading = true;
    });
    try {
      // Thrown inside the try so that the catch below also clears the overlay and the preview in
      // this case.
      if (!user) throw new Error('Nobody is signed in.');
      // The uid is the file's name, so a user's pictures all go to the same place, such as
      // profileImages/abc for the uid "abc".
      const stored = await platform().files.upload('profileImages', picture, {
        name: user.uid,
        metadata: { contentLanguage: 'en', customMetadata: { uploadDate: formatUploadDate(new Date()), user: user.displayName } },
      });
      const address = await platform().files.downloadUrl(stored.path);
      // Set before pickedImage is cleared, so the avatar goes from the local preview to the new
      // address and not back to the old picture.
      this.photoUri = address;
      // Not waited for; without a document nothing is written, and a later Save writes the address.
      saveProfilePhoto(user.uid, address).catch((error: unknown) => console.log(`profile: storing the picture address failed: ${errorText(error)}`));
      this.setState(() => {
        Toast.showToast(PICTURE_UPDATED, { duration: Toast.shortDuration, gravity: Toast.defaultGravity });
        this.isLoading = false;
        this.pickedImage = null;
      });
    } catch (error) {
      console.log(`profile: uploading the picture failed: ${errorText(error)}`);
      // The avatar goes back to the stored picture: the new one was not kept.
      this.setState(() => {
        this.isLoading = false;
        this.pickedImage = null;
      });
    }
  }

  showDialog(): void {
    this.setState(() => {
      this.sourceDialogShown = true;
    });
  }

  popDialog(): void {
    // The dialog's pop can come late, after a tap outside has already closed it or the screen has
    // gone; in both cases there is nothing left to change.
    if (!this.mounted || !this.sourceDialogShown) return;
    this.setState(() => {
      this.sourceDialogShown = false;
    });
  }

  private fillForm(): void {
    this.nameController.text = this.displayName ?? '';
    this.emailController.text = this.email ?? '';
    this.phoneController.text = this.phoneNumber ?? '';
  }

  /**
   * Cancelling the subscription keeps later authentication events from starting a load on a screen
   * that is gone.
   */
  override dispose(): void {
    this.sourceDialogController?.dispose();
    this.nameController.dispose();
    this.emailController.dispose();
    this.phoneController.dispose();
    this.authSubscription?.cancel();
    this.authSubscription = null;
  }
}
