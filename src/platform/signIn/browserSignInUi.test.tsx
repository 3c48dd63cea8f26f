/*
 * Drives the sign-in page as a user would, against an in-memory cloud, and checks both what the
 * page shows and how the launch promise settles. Setup opens a new page before each test and
 * leaves its promise in `outcome`: success resolves it with a record, cancelling rejects it.
 * Rejected credentials leave the page up with an alert. The last test checks one error text
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { CloudError } from '../../../common/cloudError';
import { createMemoryCloud, type MemoryCloud } from '../cloud/memoryCloud';
import { createBrowserSignInUi, signInErrorText } from './browserSignInUi';
import { SignInCancelled, type SignInRecordMap } from './signInUi';

const options = { providers: ['password'] as const, termsOfServiceUrl: 'http://site.test/', privacyPolicyUrl: 'http://site.test/p/privacy.html' };

let cloud: MemoryCloud;
let outcome: Promise<SignInRecordMap>;

beforeEach(async () => {
  cloud = createMemoryCloud();
  // Registered through a separate client, so `cloud.auth` itself starts signed out, which the
  // failure cases below rely on when they expect no current user.
  await cloud.newClient().auth.signUp('taken@example.test', 'right-pass', 'Taken');
  act(() => {
    outcome = createBrowserSignInUi(cloud.auth).launch(options);
    // Marks a rejection as handled, so a launch that fails before or without being awaited raises
    // no unhandled-rejection error. Tests awaiting `outcome` still see the failure.
    outcome.catch(() => {});
  });
});

afterEach(async () => {
  // Lets pending promises and zero-delay timers finish inside `act` before leftover page hosts are
  // removed.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // A page left open by a test goes with it.
  for (const host of document.querySelectorAll('[data-service-dialog]')) host.remove();
});

const page = () => screen.getByRole('dialog', { name: 'Lumivo account' });

/**
 * Fills in and sends the form. Signing in needs no tab click because the page opens on that tab,
 * and the submit button carries the same label as the tab, so `tab` finds both.
 */
function submit(tab: 'Sign in' | 'Create account', email: string, password: string) {
  if (tab === 'Create account') fireEvent.click(within(page()).getByRole('tab', { name: 'Create account' }));
  fireEvent.change(within(page()).getByLabelText(/Email/), { target: { value: email } });
  fireEvent.change(within(page()).getByLabelText(/Password/), { target: { value: password } });
  fireEvent.click(within(page()).getByRole('button', { name: tab }));
}

describe('the sign-in page', () => {
  it('links the terms and the privacy policy from the settings', () => {
    expect(within(page()).getByRole('link', { name: 'Terms of Service' })).toHaveAttribute('href', 'http://site.test/');
    expect(within(page()).getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('href', 'http://site.test/p/privacy.html');
  });

  it('a new account answers the record with its metadata and signs the user in', async () => {
    submit('Create account', 'new@example.test', 'new-pass');
    const record = await outcome;
    expect(record).toMatchObject({ email: 'new@example.test', is_new_user: true, provider_id: 'password' });
    expect(record.metadata?.creation_timestamp).toEqual(expect.any(Number));
    // Ties the two results together: the record handed to the caller must describe the user now
    // signed in.
    expect(cloud.auth.currentUser()?.uid).toBe(record.uid);
  });

  it.each([
    ['a taken e-mail', 'Create account', 'taken@example.test', 'other-pass', 'An account with this e-mail address already exists. Sign in instead.'],
    ['a wrong password', 'Sign in', 'taken@example.test', 'wrong-pass', 'Wrong e-mail address or password.'],
    ['a short new password', 'Create account', 'short@example.test', '123', 'A password needs at least 6 characters.'],
  ] as const)('%s keeps the page open with a clear message', async (_name, tab, email, password, message) => {
    // `outcome` is not awaited here, since the page stays open and the launch has not settled; the
    // alert is what signals the failure.
    submit(tab, email, password);
    await waitFor(() => expect(within(page()).getByRole('alert')).toHaveTextContent(message));
    expect(cloud.auth.currentUser()).toBeNull();
  });

  it('giving up fails the launch', async () => {
    fireEvent.click(within(page()).getByRole('button', { name: 'Cancel' }));
    await expect(outcome).rejects.toBeInstanceOf(SignInCancelled);
  });
});

it('the server\'s lock after repeated failures reads as such', () => {
  // The pattern pins the start and the key phrase, leaving the wording between them free to
  // change.
  expect(signInErrorText(new CloudError('TOO_MANY_ATTEMPTS'), 'signIn')).toMatch(/^Too many failed sign-ins .* locked for a while/);
});
