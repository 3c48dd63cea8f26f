/*
 * Draws the users administration page: a bar with a back button above a scrolling list of profile
 * rows. `UsersScreen` holds one `UsersScreenState`, which loads the users and decides between
 * progress ring and list, and hands it down to the rows. A row's switch calls `switchFlag` on that
 * state, which changes the same user object the row displays and triggers a new render, so rows
 * keep no copy of the flags.
 */
import { useState } from 'react';
import { AppBar, Avatar, Box, CircularProgress, FormControlLabel, IconButton, List, ListItem, ListItemAvatar, ListItemText, Switch, Toolbar, Typography } from '@mui/material';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SendIcon from '@mui/icons-material/Send';
import { appSettings } from '../app/appSettings';
import { appNavigator } from '../platform/navigation/appNavigator';
import { useScreenState } from '../ui/screenState';
import type { AppUser } from './appUser';
import { UsersScreenState } from './UsersScreenState';

/** A picture loaded from the network, a circular account icon until it has loaded. */
function UserPicture({ address }: { address: string }) {
  // Becomes true only through the image's load event, so the icon stays for an address that fails.
  // The row keys this component by address, so a changed address starts again from false.
  const [loaded, setLoaded] = useState(false);
  // The image is mounted while hidden, since it has to be in the page to load and report it. The
  // icon is positioned absolutely, so both share the same 60 by 60 box and nothing shifts when
  // they change over.
  return (
    <Box sx={{ width: 60, height: 60, position: 'relative' }}>
      {!loaded && <AccountCircleIcon sx={{ width: 60, height: 60, color: 'grey.400', position: 'absolute' }} />}
      <Box component="img" src={address} alt="" onLoad={() => setLoaded(true)}
        sx={{ width: 60, height: 60, objectFit: 'cover', borderRadius: '50%', visibility: loaded ? 'visible' : 'hidden' }} />
    </Box>
  );
}

/**
 * The phone line keeps a minimum height, so the email stays on the second line when there is no
 * number.
 */
export function buildUserSubtitle(user: AppUser) {
  return (
    <>
      <Box component="span" sx={{ display: 'block', minHeight: '1.2em' }}>{user.phoneNumber}</Box>
      <Box component="span" sx={{ display: 'block' }}>{user.email}</Box>
    </>
  );
}

function UserItem({ state, user }: { state: UsersScreenState; user: AppUser }) {
  // Listed users have "" for a missing picture; null is covered because the field's type allows
  // it. Past this check the address is a real text, which the cast below relies on.
  const blank = user.photoUri === '' || user.photoUri === null;
  // Comparing the flags with `=== true` turns a null flag into an unchecked switch and keeps the
  // switches controlled.
  return (
    <ListItem component="div" role="listitem" aria-label={user.displayName ?? ''}
      sx={{ display: 'block', border: '1px solid rgba(255,255,255,0.3)', borderRadius: 2, mb: 1, color: '#fff' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <ListItemAvatar sx={{ mr: 1 }}>
          {blank ? <Avatar src={`/${appSettings.logoAsset}`} alt="" sx={{ width: 60, height: 60 }} /> : <UserPicture key={user.photoUri} address={user.photoUri as string} />}
        </ListItemAvatar>
        <ListItemText primary={user.displayName} secondary={buildUserSubtitle(user)}
          slotProps={{ secondary: { component: 'div', sx: { color: 'rgba(255,255,255,0.7)' } } }} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {/* Has no action. */}
          <IconButton aria-label="Send Message" sx={{ color: '#fff' }}><SendIcon /></IconButton>
          <Typography variant="body2">Send Message</Typography>
        </Box>
        <FormControlLabel label="Pro" control={
          <Switch checked={user.isPro === true} onChange={(_event, checked) => void state.switchFlag(user, 'isPro', checked)} />
        } />
        <FormControlLabel label="Adult" control={
          <Switch checked={user.isAdult === true} onChange={(_event, checked) => void state.switchFlag(user, 'isAdult', checked)} />
        } />
      </Box>
    </ListItem>
  );
}

/** Route "user_screen": an administrator's list of every user with their Pro and Adult switches. */
export function UsersScreen() {
  // The state starts out busy: administrators see the ring until the load ends, while for others
  // `initState` clears the flag without a query.
  const state = useScreenState(() => new UsersScreenState());
  // Row keys join uid and position, for example "a-0", so they stay distinct even when two
  // documents share a uid or have none.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={2}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton aria-label="Back" edge="start" color="inherit" onClick={() => void appNavigator.maybePop()}><ArrowBackIcon /></IconButton>
          <Typography component="h1" variant="h6">Lumivo - Users</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', p: 1, background: 'linear-gradient(135deg, #020b1f 0%, #0a2150 50%, #12357a 100%)' }}>
        {/* A switch's brief busy moment keeps the list, and the focused switch, in place. */}
        {state.isLoading && state.shownUsers.length === 0 ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}><CircularProgress /></Box>
        ) : (
          <List aria-label="Users">
            {state.shownUsers.map((user, index) => <UserItem key={`${user.uid ?? ''}-${index}`} state={state} user={user} />)}
          </List>
        )}
      </Box>
    </Box>
  );
}
