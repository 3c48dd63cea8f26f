/*
 * Shows the account dialog and turns the way it ends into the result of a promise. `launch` hands
 * the page to the dialog host together with a `finish` callback; the form calls the auth service,
 * and a record or an error travels through `finish` back to `launch`, which returns or throws it.
 * A refused attempt stays inside the dialog as a message, so the launch stays pending until an
 * account is accepted or the user gives up.
 */
import { useState, type FormEvent } from 'react';
import { Alert, Button, Dialog, DialogActions, DialogContent, DialogTitle, Link, Stack, Tab, Tabs, TextField, Typography } from '@mui/material';
import { isCloudError, type AuthService } from '../cloud/types';
import { showServiceDialog } from '../dialogs/dialogHost';
import { SignInCancelled, signInRecordOf, type SignInOptions, type SignInRecordMap, type SignInUi } from './signInUi';

type Mode = 'signIn' | 'create';

/** What the page says when the back end refuses; the server's own words where they name a rule. */
export function signInErrorText(error: unknown, mode: Mode): string {
  // The known codes are matched whatever the mode is; the mode only words the fallback at the end.
  if (isCloudError(error, 'EMAIL_TAKEN')) return 'An account with this e-mail address already exists. Sign in instead.';
  if (isCloudError(error, 'INVALID_CREDENTIALS')) return 'Wrong e-mail address or password.';
  if (isCloudError(error, 'TOO_MANY_ATTEMPTS')) return 'Too many failed sign-ins for this e-mail address: it is locked for a while. Try again later.';
  if (isCloudError(error, 'INVALID_FIELD')) return error.message;
  // Anything can be thrown, so a value that is no Error is turned into text. In create mode an
  // Error "timeout" reads "The account could not be created: timeout".
  const text = error instanceof Error ? error.message : String(error);
  return `${mode === 'create' ? 'The account could not be created' : 'Sign-in failed'}: ${text}`;
}

function SignInPage({ auth, options, finish }: {
  auth: AuthService;
  options: SignInOptions;
  finish: (outcome: { record: SignInRecordMap } | { error: Error }) => void;
}) {
  const [mode, setMode] = useState<Mode>('signIn');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Null shows no alert. It is cleared on each submit and on a change of tab, so a message does
  // not outlive the attempt it belongs to.
  const [error, setError] = useState<string | null>(null);
  // Locks the fields and both buttons while a request is under way, which keeps the form from
  // being submitted twice.
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(true);

  // Success and giving up both end here: the dialog hides itself, then the outcome goes to whoever
  // opened it.
  const close = (outcome: { record: SignInRecordMap } | { error: Error }) => {
    setOpen(false);
    finish(outcome);
  };

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page, losing the app's
    // state.
    event.preventDefault();
    setBusy(true);
    setError(null);
    try {
      const user = mode === 'create' ? await auth.signUp(email, password, name) : await auth.signIn(email, password);
      // The service does not tell here whether the account is new; the tab the user submitted from
      // decides `is_new_user`.
      close({ record: signInRecordOf(user, mode === 'create') });
    } catch (failure) {
      setError(signInErrorText(failure, mode));
      // Only a failure unlocks the form for another try. After a success it stays locked, as the
      // dialog is closing.
      setBusy(false);
    }
  };

  const creating = mode === 'create';
  return (
    <Dialog open={open} onClose={() => close({ error: new SignInCancelled() })} fullWidth maxWidth="xs" aria-labelledby="sign-in-title">
      <form onSubmit={(event) => void submit(event)} noValidate>
        <DialogTitle id="sign-in-title">Lumivo account</DialogTitle>
        <DialogContent>
          <Tabs value={mode} onChange={(_event, next: Mode) => { setMode(next); setError(null); }} variant="fullWidth" sx={{ mb: 2 }}>
            <Tab value="signIn" label="Sign in" />
            <Tab value="create" label="Create account" />
          </Tabs>
          <Stack spacing={2}>
            {creating && (
              <TextField label="Name" value={name} onChange={(event) => setName(event.target.value)} autoComplete="name" disabled={busy} />
            )}
            <TextField label="Email" type="email" value={email} onChange={(event) => setEmail(event.target.value)}
              autoComplete="email" autoFocus required disabled={busy} />
            <TextField label="Password" type="password" value={password} onChange={(event) => setPassword(event.target.value)}
              autoComplete={creating ? 'new-password' : 'current-password'} required disabled={busy}
              helperText={creating ? 'At least 6 characters.' : undefined} />
            {error && <Alert severity="error" role="alert">{error}</Alert>}
            <Typography variant="body2" color="text.secondary">
              By continuing you accept the{' '}
              <Link href={options.termsOfServiceUrl} target="_blank" rel="noopener noreferrer">Terms of Service</Link>
              {' '}and the{' '}
              <Link href={options.privacyPolicyUrl} target="_blank" rel="noopener noreferrer">Privacy Policy</Link>.
            </Typography>
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close({ error: new SignInCancelled() })} disabled={busy}>Cancel</Button>
          <Button type="submit" variant="contained" disabled={busy || email.trim() === '' || password === ''}>
            {creating ? 'Create account' : 'Sign in'}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/** The cloud's sign-in page as a dialog over the app: e-mail and password, sign in or create an account. */
export function createBrowserSignInUi(auth: AuthService): SignInUi {
  return {
    async launch(options) {
      // A failure crosses the dialog as an ordinary value and becomes a rejection only below, so
      // callers of `launch` can catch `SignInCancelled`.
      const outcome = await showServiceDialog<{ record: SignInRecordMap } | { error: Error }>('sign-in',
        (finish) => <SignInPage auth={auth} options={options} finish={finish} />);
      if ('error' in outcome) throw outcome.error;
      return outcome.record;
    },
    // The session lives in the auth service alone; the page keeps nothing of its own.
    async signOut() {
      return true;
    },
  };
}
