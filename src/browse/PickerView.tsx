/*
 * Turns a picker state into a screen. The kind supplies texts, labels and title bar rules,
 * `showsList` chooses between rows and tiles, and the `picture` callback draws what stands beside
 * or above each label. Taps go back into the state: an entry calls `openEntry`, the switch calls
 * `toggleListMode`, whose `setState` leads to the next build.
 */
import type { ReactNode } from 'react';
import { AppBar, Avatar, Box, Card, CardActionArea, IconButton, List, Toolbar, Typography } from '@mui/material';
import AppsIcon from '@mui/icons-material/Apps';
import ViewListIcon from '@mui/icons-material/ViewList';
import { appSettings } from '../app/appSettings';
import { isLargeScreen } from '../app/largeScreen';
import { GREEN_FOCUS, SCREEN_BACKGROUND } from './channelListStyles';
import { SwitchablePickerState, type PickerScreenState } from './PickerScreenState';

const LOGO = `/${appSettings.logoAsset}`;

/**
 * The circle grows with the letter, 1.8 times its size: 30 in a row gives 54 pixels, 25 in a tile
 * gives 45. An empty entry gives an empty circle.
 */
function Initial({ entry, size }: { entry: string; size: number }) {
  return (
    <Avatar sx={{ bgcolor: '#1565c0', color: '#fff', fontWeight: 'bold', fontSize: size, width: size * 1.8, height: size * 1.8 }}>
      {entry.charAt(0).toUpperCase()}
    </Avatar>
  );
}

function TitleBar({ state }: { state: PickerScreenState }) {
  // Tests the class rather than `kind.switchable`, because the button needs `listMode` and
  // `toggleListMode`, which the base state does not declare. Null leaves the button out.
  const switchable = state instanceof SwitchablePickerState ? state : null;
  return (
    <AppBar position="static" elevation={0} sx={{ bgcolor: 'transparent', color: '#fff' }}>
      <Toolbar sx={{ gap: 2 }}>
        <Avatar src={LOGO} alt="" sx={{ width: 40, height: 40 }} />
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 'bold' }}>{state.kind.title}</Typography>
        {switchable && (
          <IconButton
            aria-label={switchable.listMode ? 'Grid view' : 'List view'}
            onClick={() => switchable.toggleListMode()}
            sx={{ color: '#fff', ...GREEN_FOCUS }}
          >
            {switchable.listMode ? <AppsIcon /> : <ViewListIcon />}
          </IconButton>
        )}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The view the category, country and language pickers share: a title bar where the picker has
 * one, then the entries as rows or as a grid of square tiles; a tap opens the entry's channels.
 */
export function PickerView({ state, picture }: { state: PickerScreenState; picture: (entry: string, size: number) => ReactNode }) {
  const large = isLargeScreen();
  const { kind, entries } = state;
  // Phones show the bar for every kind; on large screens the kind decides. The switch sits in the
  // bar, so a picker without one there, such as languages, stays in the list mode it started with.
  const showTitleBar = !large || kind.titleBarOnLarge;
  let body: ReactNode;
  // Comes before the layout choice, so an empty picker shows the logo and text in either mode,
  // with the title bar still above them where there is one.
  if (entries.length === 0) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <Box component="img" src={LOGO} alt="" sx={{ width: 150, height: 150 }} />
        <Typography sx={{ color: '#2196f3', fontSize: 25 }}>{kind.notFoundText}</Typography>
      </Box>
    );
  } else if (state.showsList) {
    // Keys are positions, so a repeated entry does not clash with its twin. `minHeight: 0` lets
    // the list shrink inside the column and scroll by itself, leaving the title bar in place.
    body = (
      <List aria-label={kind.title} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }}>
        {entries.map((entry, index) => (
          <Card key={index} component="li" sx={{ mb: 1, bgcolor: '#0d2a5c', color: '#fff' }}>
            <CardActionArea onClick={() => state.openEntry(entry)} sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 1 }}>
              {picture(entry, 30)}
              <Typography sx={{ fontSize: 18 }}>{kind.label(entry)}</Typography>
            </CardActionArea>
          </Card>
        ))}
      </List>
    );
  } else {
    // With eight or four equal columns and square cells, the tile size follows from the screen
    // width. `alignContent` keeps a few rows at the top instead of spreading them over the height.
    // A long label stays on one line and fades out over its last 16 pixels.
    body = (
      <Box
        role="list"
        aria-label={kind.title}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', gridTemplateColumns: `repeat(${large ? 8 : 4}, 1fr)`, alignContent: 'start' }}
      >
        {entries.map((entry, index) => (
          <Box key={index} role="listitem" sx={{ aspectRatio: '1', minWidth: 0 }}>
            <Card sx={{ height: '100%', bgcolor: '#0d2a5c', color: '#fff' }}>
              <CardActionArea
                // The first tile takes the focus for a remote; the rows never do.
                data-autofocus={index === 0 ? 'true' : undefined}
                onClick={() => state.openEntry(entry)}
                sx={{ height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 1, p: 1, ...GREEN_FOCUS }}
              >
                <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{picture(entry, 25)}</Box>
                <Typography
                  sx={{ width: '100%', textAlign: 'center', whiteSpace: 'nowrap', overflow: 'hidden', maskImage: 'linear-gradient(to right, #000 calc(100% - 16px), transparent)' }}
                >
                  {kind.label(entry)}
                </Typography>
              </CardActionArea>
            </Card>
          </Box>
        ))}
      </Box>
    );
  }
  return (
    <Box sx={{ height: '100vh', display: 'flex', flexDirection: 'column', background: SCREEN_BACKGROUND, color: '#fff' }}>
      {showTitleBar && <TitleBar state={state} />}
      {body}
    </Box>
  );
}

/** The picture of a category or language: its first character, upper-cased, in a circle. */
export function initialPicture(entry: string, size: number): ReactNode {
  // Has the shape `PickerView` expects of `picture`, so a screen can pass this function as it is.
  return <Initial entry={entry} size={size} />;
}
