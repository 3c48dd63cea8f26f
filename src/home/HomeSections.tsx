/*
 * Draws the home's shortcuts to channels in two layouts, tiles with scrolling sections for phones
 * and rows of wide buttons for large screens. Both read the process-wide lists of ChannelStore
 * while rendering and leave out whatever would be empty. Nothing here subscribes to the store, so
 * a changed list shows only when a parent renders the block again. Taps either push a screen
 * through the navigator or call the HomeScreenState passed in, which owns the dialogs, the
 * favourites and the provider buttons.
 */
import { createElement, useState, type ReactNode } from 'react';
import { Avatar, Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import { isAdministrator, currentUser } from '../account/appUser';
import { ChannelListScreen } from '../browse/ChannelListScreen';
import { CategoriesScreen } from '../browse/CategoriesScreen';
import { CountriesScreen, flagUrl } from '../browse/CountriesScreen';
import { LanguagesScreen } from '../browse/LanguagesScreen';
import { categoriesKind, countriesKind, languagesKind, type PickerKind } from '../browse/PickerScreenState';
import { ChannelStore } from '../data/ChannelStore';
import { CommonUtils } from '../data/CommonUtils';
import type { MChannel } from '../data/models/MChannel';
import { focusRow } from '../platform/keys/spatialFocus';
import { appNavigator } from '../platform/navigation/appNavigator';
import { ScaleDownText } from '../ui/ScaleDownText';
import { Toast } from '../ui/Toast';
import { HomeTile, TileRow, TvButton, TvRow } from './HomeTiles';
import type { HomeScreenState } from './HomeScreenState';
import { HomeScreenSettings } from './homeSettings';

const DIM = 'rgba(255,255,255,0.7)';
/**
 * Covers both the class MUI sets on keyboard focus and the browser's own selector. It is spread
 * into the sx of the buttons built in this module; the shared tiles carry their own copy.
 */
const FOCUS_RING = { '&.Mui-focusVisible, &:focus-visible': { outline: '3px solid #4caf50' } } as const;

/** A section tile's channels: those of `channelList` that belong to the entry, in list order. */
export function sectionChannels(kind: PickerKind, entry: string): MChannel[] {
  // The comparison rule lives in the kind, not here: languages ignore case, while countries and
  // categories must match exactly. The result is a new array, empty when nothing belongs, so
  // changing it leaves the store's list alone.
  return ChannelStore.channelList.filter((channel) => kind.belongs(channel, entry));
}

/**
 * The promise is dropped on purpose: a tap handler has nothing to do once the screen closes.
 */
const push = (element: ReturnType<typeof createElement>) => void appNavigator.push(element);
/**
 * The array is handed on as it is. All Channels passes the store's own list, a section tile passes
 * a filtered one.
 */
const openChannels = (channels: MChannel[]) => push(createElement(ChannelListScreen, { channels }));
/**
 * Returns a handler, so pushNamed('pro_screen') in the markup navigates on the tap and not while
 * rendering.
 */
const pushNamed = (name: string) => () => void appNavigator.pushNamed(name);

/**
 * The count is read at the tap, so it is right even if the list has changed since the last render.
 */
function totalToast(large: boolean): void {
  // The phone case spreads an empty object, which leaves the colour keys out altogether, so
  // showToast is given no colours to apply.
  const colours = large ? { backgroundColor: '#000000', textColor: '#ffffff' } : {};
  Toast.showToast(`Total channels ${ChannelStore.channelList.length}`, {
    duration: Toast.shortDuration, gravity: Toast.defaultGravity, ...colours,
  });
}

/**
 * The box has the size of the flag and the spinner lies on top of it, so the tile does not jump
 * when the image arrives. The alt text is empty because the code is written below the flag.
 */
function FlagImage({ code }: { code: string }) {
  // Cleared on load and on error alike; without the second a missing flag would spin forever. It
  // is not set back for a new code, which works because Section keys its tiles by entry and a
  // different code mounts a new image.
  const [loading, setLoading] = useState(true);
  return (
    <Box sx={{ position: 'relative', width: 48, height: 36, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {loading && <CircularProgress size={20} aria-label="Loading flag" sx={{ position: 'absolute' }} />}
      <Box component="img" src={flagUrl(code)} alt="" onLoad={() => setLoading(false)} onError={() => setLoading(false)}
        sx={{ width: 48, height: 36, objectFit: 'contain' }} />
    </Box>
  );
}

function FittedLabel({ text }: { text: string }) {
  return <ScaleDownText text={text} color={DIM} fontSize={12} />;
}

function InitialAvatar({ text }: { text: string }) {
  // An empty text gives an empty avatar, as charAt(0) returns '' there; 'english' gives 'E'.
  return <Avatar sx={{ bgcolor: '#795548', color: '#fff' }}>{text.charAt(0).toUpperCase()}</Avatar>;
}

/**
 * Only the label is put in upper case: 'in' reads 'IN', while the flag lookup and the channel
 * match keep the stored spelling.
 */
export function countryTile(code: string): ReactNode {
  return (
    <>
      <FlagImage code={code} />
      <FittedLabel text={code.toUpperCase()} />
    </>
  );
}

export function languageTile(name: string): ReactNode {
  return (
    <>
      <InitialAvatar text={name} />
      <Box sx={{ height: 5 }} />
      <FittedLabel text={name} />
    </>
  );
}

/**
 * Categories look like languages: initial, gap, fitted name. A change to languageTile changes both
 * sections.
 */
export function categoryTile(category: string): ReactNode {
  return languageTile(category);
}

/**
 * What sets one section apart from the next; Section draws them all the same way.
 */
interface SectionSpec {
  title: string;
  link: string;
  /**
   * Each entry serves as React key, accessible name and the value matched against channels, so
   * entries must be unique within a section.
   */
  entries: readonly string[];
  kind: PickerKind;
  /**
   * Returns the content only; the button around it, with its size and tap handler, comes from
   * Section.
   */
  tile: (entry: string) => ReactNode;
  openAll: () => void;
}

/**
 * Channels are filtered at the tap and not while drawing, so a long channel list costs nothing
 * until a tile is used. Tiles may not shrink (flex 0 0 auto), which makes a long row scroll
 * sideways instead of squeezing them.
 */
function Section({ spec }: { spec: SectionSpec }) {
  return (
    <Box component="section" aria-label={spec.title}>
      <Box sx={{ height: 20 }} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 1 }}>
        <Typography sx={{ color: DIM, fontWeight: 'bold' }}>{spec.title}</Typography>
        <ButtonBase onClick={spec.openAll} sx={{ color: DIM, fontWeight: 'bold', px: 1, borderRadius: 1, ...FOCUS_RING }}>
          {spec.link}
        </ButtonBase>
      </Box>
      <Box sx={{ height: 10 }} />
      <Box role="list" {...focusRow} sx={{ display: 'flex', gap: 1, height: 100, overflowX: 'auto', overflowY: 'hidden', px: 1, alignItems: 'center' }}>
        {spec.entries.map((entry) => (
          <ButtonBase
            key={entry}
            role="listitem"
            aria-label={entry}
            onClick={() => openChannels(sectionChannels(spec.kind, entry))}
            sx={{
              flex: '0 0 auto', width: 90, height: 90, p: '4px', borderRadius: '10px', bgcolor: '#0d2a5c', boxShadow: 10,
              display: 'flex', flexDirection: 'column', justifyContent: 'center', ...FOCUS_RING,
            }}
          >
            {spec.tile(entry)}
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

/** The Other Providers block: one button per configured label; none without labels or addresses. */
export function OtherProvidersButtons({ state }: { state: HomeScreenState }) {
  // Labels decide how many buttons there are, and a button's index is all that ties it to its
  // address and action. 'One,Two,Three' with two addresses still gives three buttons, the last of
  // which does nothing when pressed.
  const texts = CommonUtils.splitCsv(HomeScreenSettings.homeButtonTexts);
  // Used here only to see whether there are any addresses; pressProviderButton gets the index and
  // does the rest.
  const urls = CommonUtils.splitCsv(HomeScreenSettings.homeButtonUrls);
  if (texts.length === 0 || urls.length === 0) return null;
  // The buttons are keyed by index because two of them may carry the same label.
  return (
    <Box component="section" aria-label="Other Providers" sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 1 }}>
      <Typography sx={{ color: DIM, fontWeight: 'bold', letterSpacing: 5 }}>Other Providers</Typography>
      {texts.map((text, index) => (
        <ButtonBase
          key={index}
          onClick={() => state.pressProviderButton(index)}
          sx={{ width: '100%', py: 1.5, borderRadius: '30px', bgcolor: '#0d2a5c', color: 'rgba(255,255,255,0.54)', fontWeight: 'bold', ...FOCUS_RING }}
        >
          {text}
        </ButtonBase>
      ))}
    </Box>
  );
}

/** The phone block: the country, language and category sections, three rows of tiles, the provider buttons. */
export function PhoneSections({ state }: { state: HomeScreenState }) {
  // These are the store's own arrays. The pickers receive them uncopied, so a picker and the home
  // work on the same list.
  const { countryList, languageList, categoryList, channelList } = ChannelStore;
  // The order here is the order on screen. A section without entries is filtered out below
  // together with its link, so its picker cannot be opened from an empty section.
  const sections: SectionSpec[] = [
    { title: 'Channels by Countries', link: 'More ..', entries: countryList, kind: countriesKind, tile: countryTile,
      openAll: () => push(createElement(CountriesScreen, { countryCodes: countryList })) },
    { title: 'Channels by Languages', link: 'More..', entries: languageList, kind: languagesKind, tile: languageTile,
      openAll: () => push(createElement(LanguagesScreen, { languageNames: languageList })) },
    { title: 'Channels by Category', link: 'More..', entries: categoryList, kind: categoriesKind, tile: categoryTile,
      openAll: () => push(createElement(CategoriesScreen, { categoryNames: categoryList })) },
  ];
  // Guards only the second row of tiles, whose actions need channels to work on; the rows around
  // it are drawn regardless.
  const hasChannels = channelList.length > 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {sections.filter((spec) => spec.entries.length > 0).map((spec) => <Section key={spec.title} spec={spec} />)}
      <Box sx={{ height: 10 }} />
      <TileRow>
        <HomeTile line1="Lumivo" line2="Provider Pro" onClick={pushNamed('pro_screen')} />
        <HomeTile line1="Channel" line2="Provider" onClick={pushNamed('provider_screen')} />
        <HomeTile line1="Favorite" line2="Channels" onClick={() => void state.openFavourites()} />
      </TileRow>
      {hasChannels && (
        <TileRow>
          <HomeTile line1="Total" line2="Channels" onClick={() => totalToast(false)} />
          <HomeTile line1="All Channels" onClick={() => openChannels(ChannelStore.channelList)} />
          <HomeTile line1="Delete All" line2="Channels" onClick={() => state.showDeleteAllDialog()} />
        </TileRow>
      )}
      <TileRow>
        <HomeTile line1="Play " line2="Stream" onClick={() => state.showPlayStreamDialog()} />
        {isAdministrator(currentUser()) && <HomeTile line1="Users" onClick={pushNamed('user_screen')} />}
        <HomeTile line1="Profile" onClick={pushNamed('auth_screen')} />
      </TileRow>
      <Box sx={{ height: 5 }} />
      <OtherProvidersButtons state={state} />
      <Box sx={{ height: 5 }} />
    </Box>
  );
}

/** The large-screen block: rows of wide buttons in place of the sections and tiles. */
export function TvSections({ state }: { state: HomeScreenState }) {
  // Unlike the phone block this one has no entry tiles, no provider buttons and no third row; a
  // language or country is reached through its picker.
  const { countryList, languageList, categoryList, channelList } = ChannelStore;
  const hasChannels = channelList.length > 0;
  // Collected first so that the row itself can be dropped when all three lists are empty. With
  // only languages stored it holds one button. As array children the buttons need keys of their
  // own.
  const rowTwo: ReactNode[] = [];
  if (countryList.length > 0) rowTwo.push(<TvButton key="c" label="Country" onClick={() => push(createElement(CountriesScreen, { countryCodes: countryList }))} />);
  if (languageList.length > 0) rowTwo.push(<TvButton key="l" label="Languages" onClick={() => push(createElement(LanguagesScreen, { languageNames: languageList }))} />);
  if (categoryList.length > 0) rowTwo.push(<TvButton key="g" label="Category" onClick={() => push(createElement(CategoriesScreen, { categoryNames: categoryList }))} />);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <TvRow>
        <TvButton label="Lumivo Provider Pro" icon={<StarBorderIcon />} onClick={pushNamed('pro_screen')} />
        <TvButton label="Channel Providers" onClick={pushNamed('provider_screen')} />
        <TvButton label="Favourite Channels" onClick={() => void state.openFavourites()} />
      </TvRow>
      {rowTwo.length > 0 && <TvRow>{rowTwo}</TvRow>}
      {hasChannels && (
        <TvRow>
          <TvButton label="All Channels" onClick={() => openChannels(ChannelStore.channelList)} />
          <TvButton label="Delete All Channels" onClick={() => state.showDeleteAllDialog()} />
          <TvButton label="Total Channels" onClick={() => totalToast(true)} />
        </TvRow>
      )}
      <Box sx={{ height: 30 }} />
    </Box>
  );
}
