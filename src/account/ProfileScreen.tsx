// The Pro badge's face comes with the app, so it shows offline too.
import '@fontsource/play/latin-700.css';
import { useEffect, useRef, useState } from 'react';
import { AppBar, Avatar, Box, Button, CircularProgress, IconButton, TextField, Toolbar, Typography } from '@mui/material';
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import EditIcon from '@mui/icons-material/Edit';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import StarIcon from '@mui/icons-material/Star';
import { appSettings } from '../app/appSettings';
import { BANNER_BAND_HEIGHT, useBannerShown } from '../app/AdManagerBand';
import { ProgressOverlay } from '../ui/ProgressOverlay';
import { useScreenState } from '../ui/screenState';
import { keyActionOf } from '../platform/keys/keyBindings';
import { useRawKeys } from '../platform/navigation/routeContext';
import { currentUser, flagRule } from './appUser';
import { ImageSourceDialogView } from './ImageSourceDialogView';
import { ProfileScreenState } from './ProfileScreenState';
import { pictureAddress } from './pictureAddress';

/**
 * The line breaks survive because SignedOut renders this text with pre-wrap; under normal
 * white-space rules they would collapse into spaces.
 */
export const SIGNED_OUT_TEXT = 'Lumivo Pro is only \navailable for the registered users.\n\nPlease  Sign in to explore the Lumivo world';

const LOGO = `/${appSettings.logoAsset}`;
const SAVE_ID = 'profile-save';
const SIGN_OUT_ID = 'profile-sign-out';
/**
 * Has to equal the id that FormField builds from the label "Mobile". With another label there,
 * Down would no longer lead to Save, and no error would tell.
 */
const LAST_FIELD_ID = 'profile-mobile';

/**
 * While editing, the half-width Save lies between the full-width Mobile field and Sign Out, so the
 * nearest control straight below or above is never Save: the remote's arrows are led to it here.
 */
function useSaveReachableByKeys(state: ProfileScreenState): void {
  useRawKeys((event) => {
    // Save is on the page only while editing. The keydown test matters because focus moves on the
    // press: a Down that brings the focus to Mobile could otherwise carry on to Save when the key
    // is released.
    if (state.readOnly || event.type !== 'keydown') return false;
    const action = keyActionOf(event);
    const from = document.activeElement?.id;
    if ((action === 'down' && from === LAST_FIELD_ID) || (action === 'up' && from === SIGN_OUT_ID)) {
      const save = document.getElementById(SAVE_ID);
      if (!save) return false;
      save.focus();
      return true;
    }
    return false;
  });
}

/** A picture at an address: a spinner while it loads, an error icon when it cannot. */
function NetworkPicture({ address, size }: { address: string; size: number }) {
  // Only the image's load and error events move the phase on, so the image is hidden by visibility
  // rather than left out: it has to be in the page to report. Nothing sets the phase back when the
  // address changes; a new address needs a new instance.
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <Box sx={{ width: size, height: size, position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {phase === 'failed' ? <BrokenImageIcon aria-label="The picture could not be loaded" sx={{ fontSize: 40, color: 'grey.600' }} /> : (
        <Box component="img" src={address} alt="Profile picture" data-testid="profile-avatar"
          onLoad={() => setPhase('loaded')} onError={() => setPhase('failed')}
          sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover', visibility: phase === 'loaded' ? 'visible' : 'hidden' }} />
      )}
      {phase === 'loading' && <CircularProgress size={32} sx={{ position: 'absolute' }} />}
    </Box>
  );
}

/**
 * Shows a picked file, which has no network address, through an object URL. The first render gives
 * nothing, since the URL is made in the effect that follows it.
 */
function LocalPicture({ file, size }: { file: File; size: number }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(file);
    setUrl(made);
    // Runs when the file changes and on unmount. An object URL keeps its file in memory until it
    // is revoked or the document goes away.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url ? <Box component="img" src={url} alt="New profile picture" sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover' }} /> : null;
}

/**
 * Takes the first that applies: the newly picked file, the stored photo, the logo. The file comes
 * first so that the user sees the new picture while photoUri still holds the old one; null and ""
 * both count as no photo.
 */
export function buildAvatar(state: ProfileScreenState) {
  const size = 140;
  if (state.pickedImage) return <LocalPicture file={state.pickedImage} size={size} />;
  // The key makes React build a fresh NetworkPicture for a different photoUri, starting again at
  // loading. Without it a failed picture would keep its error icon, as no image is left in the
  // page to report a load.
  if (state.photoUri !== null && state.photoUri !== '') return <NetworkPicture key={state.photoUri} address={pictureAddress(state.photoUri)} size={size} />;
  return <Box component="img" src={LOGO} alt="Lumivo" sx={{ width: size, height: size, borderRadius: '50%', objectFit: 'cover' }} />;
}

export function buildEditIcon(state: ProfileScreenState) {
  return (
    <IconButton aria-label="Edit" onClick={() => state.startEditing()}
      sx={{ width: 28, height: 28, bgcolor: 'red', color: '#fff', '&:hover': { bgcolor: '#d50000' } }}>
      <EditIcon sx={{ fontSize: 16 }} />
    </IconButton>
  );
}

/**
 * Both buttons have flex 1 and so share the row in equal halves. saveProfile is started and not
 * awaited here, so its outcome can reach the screen only through the state.
 */
export function buildActionButtons(state: ProfileScreenState) {
  const shape = { flex: 1, borderRadius: '20px', color: '#fff', fontWeight: 'bold' } as const;
  return (
    <Box sx={{ display: 'flex', gap: 2, mt: '45px', px: '25px' }}>
      <Button id={SAVE_ID} variant="contained" onClick={() => void state.saveProfile()} sx={{ ...shape, bgcolor: 'green' }}>Save</Button>
      <Button variant="contained" onClick={() => state.cancelEditing()} sx={{ ...shape, bgcolor: 'red' }}>Cancel</Button>
    </Box>
  );
}

function ProBadge() {
  return (
    <Box aria-label="Pro" data-testid="profile-pro-badge" sx={{ position: 'relative', width: 50, height: 50, transform: 'rotate(325deg)' }}>
      <StarIcon sx={{ color: 'red', fontSize: 50 }} />
      <Typography component="span" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#fff', fontWeight: 'bold', fontSize: 11, fontFamily: '"Play", sans-serif' }}>
        Pro
      </Typography>
    </Box>
  );
}

/**
 * A controlled input: typing only calls onChange, and the new text appears once the state has
 * taken it and rendered again. inputMode just suggests an on-screen keyboard and checks nothing.
 */
function FormField({ label, value, hint, type, inputMode, onChange, state, autoFocus }: {
  label: string; value: string; hint: string; type: string; inputMode: 'text' | 'email' | 'numeric';
  onChange: (text: string) => void; state: ProfileScreenState; autoFocus?: boolean;
}) {
  // Ties the label to its input: "Email ID" gives profile-email-id. Labels have to differ, or two
  // inputs would share an id.
  const id = `profile-${label.replace(/\s+/g, '-').toLowerCase()}`;
  return (
    <Box sx={{ mt: 2 }}>
      <Typography component="label" htmlFor={id} sx={{ fontWeight: 'bold', fontSize: 16 }}>{label}</Typography>
      <TextField id={id} fullWidth variant="standard" value={value} placeholder={hint} type={type} disabled={state.readOnly}
        autoFocus={autoFocus && !state.readOnly} onChange={(event) => onChange(event.target.value)}
        slotProps={{ htmlInput: { inputMode } }} />
    </Box>
  );
}

function SignedOut({ state }: { state: ProfileScreenState }) {
  return (
    <Box sx={{ minHeight: '100%', px: '10px', display: 'flex', flexDirection: 'column', justifyContent: 'space-evenly', alignItems: 'center' }}>
      <Avatar src={LOGO} alt="Lumivo" sx={{ width: 150, height: 150 }} />
      <Box sx={{ alignSelf: 'stretch' }}>
        <Typography sx={{ color: 'teal', fontSize: 17, textAlign: 'center', whiteSpace: 'pre-wrap' }}>{SIGNED_OUT_TEXT}</Typography>
        <Box sx={{ height: 20 }} />
        <Button fullWidth variant="contained" onClick={() => state.signIn()}
          sx={{ borderRadius: '30px', bgcolor: '#2196f3', color: '#fff', fontWeight: 'bold', fontSize: 20 }}>
          Sign in
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The edit icon and the Save and Cancel row exclude each other through readOnly. The Pro layer
 * runs from 170 px to the right edge and ignores pointer events because it can lie over the camera
 * button: in a band 1000 px wide that button spans 425 to 475 px.
 */
function SignedIn({ state }: { state: ProfileScreenState }) {
  const user = currentUser();
  // The form is shown by authUser, while the profile is read separately and can be none; no user
  // and an isPro of null both give no badge.
  const pro = user !== null && flagRule(user.isPro);
  // The screen's state is handed to the picker as the dialog's navigator. sourceDialog is null
  // until the picker's setUp, hence the guard before the dialog view.
  const picker = state.imagePicker;
  return (
    <Box sx={{ overflowY: 'auto', height: '100%' }}>
      <Box sx={{ position: 'relative', height: 150, bgcolor: '#fff', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        {buildAvatar(state)}
        <IconButton aria-label="Change the profile picture" onClick={() => picker?.showSourceDialog(state)}
          sx={{ position: 'absolute', top: '90px', left: 'calc(50% - 75px)', width: 50, height: 50, bgcolor: 'red', color: '#fff', '&:hover': { bgcolor: '#d50000' } }}>
          <CameraAltIcon />
        </IconButton>
        {pro && (
          <Box sx={{ position: 'absolute', left: 170, right: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <ProBadge />
          </Box>
        )}
      </Box>
      <Box sx={{ bgcolor: '#fff', color: '#000', px: '25px', pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pt: 2 }}>
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 18 }}>Parsonal Information</Typography>
          {state.readOnly && buildEditIcon(state)}
        </Box>
        <FormField label="Name" value={state.nameController.text} hint="Enter Your Name" type="text" inputMode="text"
          onChange={(text) => state.setName(text)} state={state} autoFocus />
        <FormField label="Email ID" value={state.emailController.text} hint="Enter Email ID" type="email" inputMode="email"
          onChange={(text) => state.setEmail(text)} state={state} />
        <FormField label="Mobile" value={state.phoneController.text} hint="Enter Mobile Number" type="tel" inputMode="numeric"
          onChange={(text) => state.setPhone(text)} state={state} />
      </Box>
      {!state.readOnly && buildActionButtons(state)}
      <Box sx={{ p: '10px' }}>
        <Button id={SIGN_OUT_ID} fullWidth variant="contained" onClick={() => void state.signOut()}
          sx={{ borderRadius: '30px', bgcolor: '#2196f3', color: '#fff', fontWeight: 'bold' }}>
          Sign Out
        </Button>
      </Box>
      <Box sx={{ height: 10 }} />
      {picker?.sourceDialog && <ImageSourceDialogView dialog={picker.sourceDialog} context={state} open={state.sourceDialogShown} />}
    </Box>
  );
}

/** Route "auth_screen": sign-in, the profile form and picture, sign-out. */
export function ProfileScreen() {
  const state = useScreenState(() => new ProfileScreenState());
  const bannerShown = useBannerShown();
  // Called before the choice between the two bodies, because hooks must run in the same order on
  // every render. Signed out it does nothing, as neither element it compares with is there to hold
  // the focus.
  useSaveReachableByKeys(state);
  const focusSink = useRef<HTMLSpanElement>(null);
  // Save and Cancel move the focus to nothing in particular, which closes a phone's keyboard.
  useEffect(() => {
    // The effect runs again only when the number changes, so each request to drop the focus needs
    // a new value; 0 asks for nothing. A tabIndex of -1 lets the span take focus from code yet
    // keeps it out of the Tab order.
    if (state.focusReset > 0) focusSink.current?.focus();
  }, [state.focusReset]);
  // minHeight 0 lets the body shrink below the height of its content, so the form scrolls inside
  // it instead of stretching the page. The bottom padding keeps the banner's height free while one
  // is shown.
  return (
    <ProgressOverlay busy={state.isLoading} opacity={0.5}>
      <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#f5f5f5' }}>
        <span ref={focusSink} tabIndex={-1} aria-hidden style={{ position: 'absolute', outline: 'none' }} />
        <AppBar position="static" elevation={2}>
          <Toolbar sx={{ gap: 2 }}>
            <Avatar src={LOGO} alt="Lumivo" />
            <Typography component="h1" variant="h6">Lumivo - Profile</Typography>
          </Toolbar>
        </AppBar>
        <Box data-testid="profile-body" sx={{ flex: 1, minHeight: 0, pb: bannerShown ? `${BANNER_BAND_HEIGHT}px` : 0 }}>
          {state.authUser ? <SignedIn state={state} /> : <SignedOut state={state} />}
        </Box>
      </Box>
    </ProgressOverlay>
  );
}
