/*
 * Drives the profile screen through its real navigator against an in-memory platform, from signing
 * in to editing, changing the picture and signing out. The tests arrange what the sign-in page,
 * picker and cropper will answer, act through the rendered controls, then check both the page and
 * the documents stored in the memory cloud. The platform, the current user and the navigator are
 * shared by the whole module, so they are set up before each test and the navigator is emptied
 * after it.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AdManager } from '../app/AdManager';
import { CloudStore } from '../data/cloudStore';
import { useMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { NavigatorView } from '../platform/navigation/NavigatorView';
import { appNavigator } from '../platform/navigation/appNavigator';
import { signInRecordOf, type SignInRecordMap } from '../platform/signIn/signInUi';
import { ToastOverlay } from '../ui/Toast';
import { jpegHeader } from '../../common/imageFixtures';
import { AppUser, currentUser, setCurrentUser } from './appUser';
import { ProfileScreen, SIGNED_OUT_TEXT } from './ProfileScreen';

let services: MemoryPlatform;

// The current user, the cloud store and the banner flag live outside the component tree and would
// carry over from one test to the next, so they are reset along with the new platform.
beforeEach(() => {
  services = useMemoryPlatform();
  CloudStore.resetForTests();
  setCurrentUser(null);
  AdManager.bannerShown = null;
  // The failure paths of the screen write to the console; this keeps the test output quiet until
  // restoreAllMocks puts the real function back.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  appNavigator.setRoutes({
    auth_screen: () => createElement(ProfileScreen),
    splash_screen: () => createElement('p', null, 'splash'),
  });
});

// The navigator is emptied inside act because the rendered view reacts to it, and React must
// finish that update before the test ends.
afterEach(() => {
  act(() => appNavigator.clear());
  ToastOverlay.reset();
  vi.restoreAllMocks();
});

/**
 * The route is put on the stack before rendering, so the first render already shows the profile
 * screen.
 */
function openProfile() {
  act(() => appNavigator.reset('auth_screen'));
  render(<NavigatorView navigator={appNavigator} />);
}

/**
 * Queries the page anew on each call, so waitFor can poll it.
 */
const busy = () => document.querySelector('[data-busy="true"]') !== null;
const usersDocuments = () => services.cloud.storedDocuments('users');

/** The sign-in page answers as the real one does: it signs the account in, then gives its record. */
function pageSignsUp(email: string, name: string) {
  // The callback runs when the page is launched, not when it is arranged, so the account does not
  // exist until "Sign in" is pressed. The last argument is true for a new account and false for an
  // existing one, as in pageSignsIn.
  services.signInUi.willAnswer(async () => signInRecordOf(await services.auth.signUp(email, 'secret-pass', name), true));
}

function pageSignsIn(email: string) {
  services.signInUi.willAnswer(async () => signInRecordOf(await services.auth.signIn(email, 'secret-pass'), false));
}

/** The page signs a new account in, whose users document is then missing. */
function pageAnswersWithoutDocument(change: (record: SignInRecordMap) => SignInRecordMap) {
  services.signInUi.willAnswer(async () => {
    const record = signInRecordOf(await services.auth.signUp('lost@example.test', 'secret-pass', 'Lost'), true);
    // The sign-up has already made a users document, so it is taken away before the record is
    // returned and the screen's query finds nothing.
    services.cloud.removeDocument('users', record.uid as string);
    return change(record);
  });
}

async function signedInAs(email: string, name: string) {
  // The account is made through a separate client, so this platform's own authentication only
  // signs in to an account that exists already. Call this before openProfile to have the screen
  // find a user at its first authentication event.
  await services.cloud.newClient().auth.signUp(email, 'secret-pass', name);
  await services.auth.signIn(email, 'secret-pass');
}

describe('signed out', () => {
  it('shows the overlay until the first authentication event, then the prompt and "Sign in"', async () => {
    openProfile();
    expect(busy()).toBe(true);
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    await waitFor(() => expect(busy()).toBe(false));
    // A plain string would not match here: Testing Library collapses the white space of the page's
    // text by default, while SIGNED_OUT_TEXT holds line breaks and double spaces. The tag check
    // keeps out parent elements that have the same text content.
    expect(screen.getByText((_content, element) => element?.textContent === SIGNED_OUT_TEXT && element.tagName === 'P')).toBeInTheDocument();
    expect(screen.queryByText('Parsonal Information')).toBeNull();
  });

  it('keeps a 60-pixel band free at the bottom while the banner is shown', async () => {
    // Set before the screen opens so that its first render already sees the banner; beforeEach
    // puts it back to null.
    AdManager.bannerShown = true;
    openProfile();
    await screen.findByRole('button', { name: 'Sign in' });
    expect(screen.getByTestId('profile-body')).toHaveStyle({ paddingBottom: '60px' });
  });
});

describe('signing in', () => {
  it('the first sign-in finds the server\'s one users document; a second writes nothing and keeps the stored flags', async () => {
    pageSignsUp('new@example.test', 'New Person');
    openProfile();
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText('Parsonal Information')).toBeInTheDocument();
    // The heading appears as soon as there is a signed-in user, but the name is filled in only
    // after the users document has been read, so it needs a wait of its own.
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveValue('New Person'));
    expect(services.signInUi.launches[0]).toMatchObject({ providers: ['password'] });
    expect(usersDocuments()).toHaveLength(1);
    const first = usersDocuments()[0];
    expect(first.data).toMatchObject({ uid: first.id, role: 'user', isPro: false, isAdult: false, displayName: 'New Person' });
    // The document's id, its uid field and the current user's uid must all be the same value.
    expect(currentUser()?.uid).toBe(first.id);
    expect(screen.queryByTestId('profile-pro-badge')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByRole('button', { name: 'Sign in' })).toBeInTheDocument();
    expect(currentUser()).toBeNull();
    expect(services.signInUi.signOuts).toBe(1);

    // An administrator made the user Pro meanwhile: the next sign-in reads it and writes nothing.
    services.cloud.removeDocument('users', first.id);
    services.cloud.seedDocument('users', { ...first.data, isPro: 'False' }, first.id);
    // Taken after the document has been replaced under the same id, so the comparison at the end
    // shows that the second sign-in changed no field and added no document.
    const before = usersDocuments();
    pageSignsIn('new@example.test');
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(await screen.findByTestId('profile-pro-badge')).toBeInTheDocument();
    expect(currentUser()?.isPro).toBe(true);
    expect(usersDocuments()).toEqual(before);
  });

  // Each row carries a function rather than a prepared value because the table is built before
  // beforeEach has run; called inside the test, it works on that test's own platform.
  it.each([
    ['the user gives up', () => services.signInUi.willFail(), 'Failed to login : Sign-in was cancelled.'],
    ['a new user comes without metadata', () => pageAnswersWithoutDocument((record) => ({ ...record, metadata: null })),
      'Failed to login : The sign-in gave no account metadata.'],
    ['there is no users document to merge into', () => pageAnswersWithoutDocument((record) => record),
      'Failed to login : User documents are made by the server at the first sign-in.'],
    ['the stored name is not a text', () => {
      // The document is replaced by one whose displayName is the number 42. Loading the profile
      // only logs such an error, so the page with the message has to come from the sign-in path,
      // which passes its failure on to the navigator.
      services.signInUi.willAnswer(async () => {
        const record = signInRecordOf(await services.auth.signUp('odd@example.test', 'secret-pass', 'Odd'), true);
        services.cloud.removeDocument('users', record.uid as string);
        services.cloud.seedDocument('users', { uid: record.uid as string, displayName: 42 }, record.uid as string);
        return record;
      });
    }, 'Failed to login : "displayName" of a users document must be a text'],
  ])('when %s, the error page replaces the screen', async (_name, arrange, message) => {
    arrange();
    openProfile();
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // A depth of one shows that the error page took the place of the profile route instead of
    // being pushed on top of it.
    expect(appNavigator.stack).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Sign in' })).toBeNull();
  });
});

describe('the profile form', () => {
  it('is read-only until the edit icon; Cancel keeps the typed name, and a later Save stores it', async () => {
    await signedInAs('me@example.test', 'Old Name');
    openProfile();
    const name = await screen.findByLabelText('Name');
    // Typing must wait for the load: fillForm writes the stored name into the field and would
    // overwrite anything entered earlier.
    await waitFor(() => expect(name).toHaveValue('Old Name'));
    expect(name).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    expect(name).toBeEnabled();
    fireEvent.change(name, { target: { value: 'New Name' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(name).toBeDisabled();
    expect(name).toHaveValue('New Name');
    // Cancel leaves the typed text on the page but the store untouched, so the two differ until
    // the later Save.
    expect(usersDocuments()[0].data.displayName).toBe('Old Name');

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText('Mobile'), { target: { value: '555' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(name).toBeDisabled());
    // The role and the flag are not part of what the form sends, so finding them here shows that
    // Save merges into the document instead of replacing it.
    expect(usersDocuments()[0].data).toMatchObject({ displayName: 'New Name', phoneNumber: '555', role: 'user', isPro: false });
  });

  it('a failed save stays in editing and clears the overlay', async () => {
    await signedInAs('me@example.test', 'Old Name');
    openProfile();
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveValue('Old Name'));
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // Armed only after the profile has loaded and just before the click, so the call that fails is
    // the one made by Save and not the query that fills the form.
    services.cloud.failNext(new Error('offline'));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(busy()).toBe(false));
    expect(screen.getByLabelText('Name')).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
  });
});

describe('the profile picture', () => {
  // Makes a new file for each call, with three bytes that are no image despite the name and type;
  // the refused upload further down depends on that.
  const picture = () => new File([new Uint8Array([1, 2, 3])], 'big.png', { type: 'image/png' });

  // Returns the users document's id, which is also the uid that names the stored picture. It waits
  // for the loaded name so that no profile load is still running when a picture test begins.
  async function openSignedIn() {
    await signedInAs('me@example.test', 'Me');
    openProfile();
    await waitFor(() => expect(screen.getByLabelText('Name')).toHaveValue('Me'));
    return usersDocuments()[0].id;
  }

  it('Gallery picks at once, crops to at most 512 by 512, uploads under the uid and stores the address', async () => {
    const uid = await openSignedIn();
    const chosen = picture();
    const cropped = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'cropped.jpg', { type: 'image/jpeg' });
    services.imagePicker.willPick(chosen);
    services.imageCropper.willCrop(cropped);
    // The upload answers with one address and downloadUrl with another. Since the second is
    // expected in the document, the test shows that the screen asks for the address by path and
    // does not use the one from the upload.
    const upload = vi.spyOn(services.files, 'upload').mockImplementation(async () => ({ path: `profileImages/${uid}`, url: 'http://x/ignored' }));
    vi.spyOn(services.files, 'downloadUrl').mockResolvedValue(`https://files.test/profileImages/${uid}?v=2`);

    fireEvent.click(screen.getByRole('button', { name: 'Change the profile picture' }));
    fireEvent.click(within(await screen.findByTestId('image-source-dialog')).getByRole('button', { name: 'Gallery' }));
    // Checked with no await after the click: the picker must have been asked within the tap
    // itself, as a browser opens its file chooser only during a user's action.
    expect(services.imagePicker.requests).toEqual(['gallery']);
    expect(await screen.findByText('Profile picture updated ..')).toBeInTheDocument();
    expect(services.imageCropper.requests).toEqual([{ image: chosen, options: { maxWidth: 512, maxHeight: 512 } }]);
    const [folder, file, options] = upload.mock.calls[0];
    expect([folder, file, options?.name, options?.metadata?.contentLanguage, options?.metadata?.customMetadata?.user])
      .toEqual(['profileImages', cropped, uid, 'en', 'Me']);
    // The expected form is year-month-day, a space, then the time with exactly three digits of
    // milliseconds.
    expect(options?.metadata?.customMetadata?.uploadDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    // The screen does not wait for the address to be stored before it shows the toast, so the
    // document may change a little later than the page.
    await waitFor(() => expect(usersDocuments()[0].data.photoUri).toBe(`https://files.test/profileImages/${uid}?v=2`));
    expect(screen.getByTestId('profile-avatar')).toHaveAttribute('src', `https://files.test/profileImages/${uid}?v=2`);
    expect(busy()).toBe(false);
  });

  it.each([
    ['the picker is closed', () => services.imagePicker.willPick(null)],
    ['the crop is cancelled', () => {
      services.imagePicker.willPick(picture());
      services.imageCropper.willCrop(null);
    }],
  ])('nothing changes when %s', async (_name, arrange) => {
    // Signing in comes before arrange here, so the arranged picker and cropper answers are the
    // only difference between the two rows.
    await openSignedIn();
    arrange();
    // This spy has no replacement, so it only records calls; an upload made by mistake would
    // really run.
    const upload = vi.spyOn(services.files, 'upload');
    fireEvent.click(screen.getByRole('button', { name: 'Change the profile picture' }));
    fireEvent.click(within(await screen.findByTestId('image-source-dialog')).getByRole('button', { name: 'Camera' }));
    await waitFor(() => expect(services.imagePicker.requests).toEqual(['camera']));
    // The dialog goes 200 ms after the choice; by then the picker has answered.
    await waitFor(() => expect(screen.queryByTestId('image-source-dialog')).toBeNull());
    // That something does not happen cannot be waited for, so a short pause gives a stray upload
    // time to start before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(upload).not.toHaveBeenCalled();
    expect(usersDocuments()[0].data.photoUri).toBe('');
  });

  it('a user without a users document still stores a picture and sees the toast; no document is made', async () => {
    const uid = await openSignedIn();
    // Removed only after the form has loaded, so the screen is signed in with its fields filled
    // but has no document left to receive the address.
    services.cloud.removeDocument('users', uid);
    services.imagePicker.willPick(picture());
    // This test uses the memory cloud's own upload, which refuses files that are not images, so
    // the cropped file needs a real JPEG header, here of 512 by 384.
    services.imageCropper.willCrop(new File([jpegHeader(512, 384)], 'cropped.jpg', { type: 'image/jpeg' }));
    fireEvent.click(screen.getByRole('button', { name: 'Change the profile picture' }));
    fireEvent.click(within(await screen.findByTestId('image-source-dialog')).getByRole('button', { name: 'Gallery' }));
    expect(await screen.findByText('Profile picture updated ..')).toBeInTheDocument();
    expect(services.cloud.storedFile(`profileImages/${uid}`)).toMatchObject({
      contentType: 'image/jpeg', metadata: { contentLanguage: 'en', customMetadata: { user: 'Me' } },
    });
    // The address is stored without being waited for, so the pause lets that attempt finish before
    // the check that it made no document.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(usersDocuments()).toEqual([]);
  });

  it('a refused upload keeps the old picture, shows no toast and clears the overlay', async () => {
    await openSignedIn();
    // Not an image: the cloud refuses it as the server would.
    services.imagePicker.willPick(picture());
    fireEvent.click(screen.getByRole('button', { name: 'Change the profile picture' }));
    fireEvent.click(within(await screen.findByTestId('image-source-dialog')).getByRole('button', { name: 'Gallery' }));
    // The overlay is also absent before the upload begins, so the test first waits until the flow
    // has reached the cropper.
    await waitFor(() => expect(services.imageCropper.requests).toHaveLength(1));
    await waitFor(() => expect(busy()).toBe(false));
    expect(screen.queryByText('Profile picture updated ..')).toBeNull();
    expect(usersDocuments()[0].data.photoUri).toBe('');
    // The local preview has its own alternative text; its absence shows that the picked file was
    // dropped after the failure.
    expect(screen.queryByAltText('New profile picture')).toBeNull();
  });
});

describe('a signed-in user without a users document', () => {
  it('sees no badge, and Save writes nothing, shows nothing and returns to reading', async () => {
    // Another user's object is left as the current user, without the Pro flag set. With no
    // document to load, the profile load does not replace it, and the screen must still open
    // without a badge.
    setCurrentUser(Object.assign(new AppUser(), { uid: 'someone-else' }));
    await signedInAs('me@example.test', 'Me');
    services.cloud.removeDocument('users', usersDocuments()[0].id);
    openProfile();
    await screen.findByText('Parsonal Information');
    await waitFor(() => expect(busy()).toBe(false));
    expect(screen.queryByTestId('profile-pro-badge')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Typed' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // A missing document is not treated as a failure: the save ends normally, so the form becomes
    // read-only just as after a real write.
    await waitFor(() => expect(screen.getByLabelText('Name')).toBeDisabled());
    expect(usersDocuments()).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });
});
