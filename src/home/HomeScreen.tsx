/*
 * Draws the home from three sources: the screen state object, the process-wide ChannelStore lists
 * and the static home settings. User actions go back to the state object, which changes its fields
 * or opens another screen. The store subscription sits in the top component, and the header and
 * sections are redrawn along with it. A large screen gets the TV sections and a wider slider, a
 * small one the phone sections and the community card.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import StarIcon from '@mui/icons-material/Star';
import { appSettings } from '../app/appSettings';
import { ChannelStore } from '../data/ChannelStore';
import { currentUser } from '../account/appUser';
import { appNavigator } from '../platform/navigation/appNavigator';
import { useWillPop } from '../platform/navigation/routeContext';
import { ProgressOverlay } from '../ui/ProgressOverlay';
import { useScreenState } from '../ui/screenState';
import { HomeScreenSettings } from './homeSettings';
import { HomeScreenState } from './HomeScreenState';
import { HomeSlider, buildSlides } from './HomeSlider';
import { RecentChannelsRow } from './RecentChannelsRow';
import { PhoneSections, TvSections } from './HomeSections';

/**
 * Values of `isPro` that give no badge. `includes` compares without conversion, so the text
 * "FALSE" or the number 0 is not in the list and would count as Pro.
 */
const NOT_PRO: ReadonlyArray<unknown> = ['', null, undefined, false, 'false'];

/** `homeDescription` with "^" as line breaks. */
export function homeDescriptionText(description: string | null | undefined): string {
  // "a^b^^c" becomes a, b, an empty line and c. The breaks show only because the text is drawn
  // with `whiteSpace: 'pre-wrap'`; with normal white space they would collapse into blanks.
  return description === '' || description === null || description === undefined ? '' : description.replaceAll('^', '\n');
}

/**
 * Reads the channel count and the user afresh on each render and subscribes to nothing itself, so
 * it stays current only because `HomeScreen` renders again. The outer box has `tabIndex` -1:
 * script can focus it, but the Tab key passes it by.
 */
function Header() {
  const count = ChannelStore.channelList.length;
  // Without a user, or with a user whose `isPro` is absent, the badge stays away.
  const pro = currentUser() !== null && !NOT_PRO.includes(currentUser()?.isPro);
  return (
    <Box tabIndex={-1} data-autofocus="true" sx={{ textAlign: 'center', pt: 2, outline: 'none' }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
        <Typography component="h1" sx={{ fontSize: 30, fontWeight: 'bold', letterSpacing: 5, color: '#fff', WebkitTextStroke: '1px #2196f3' }}>
          Lumivo
        </Typography>
        {pro && (
          <Box aria-label="Pro" sx={{ position: 'relative', height: 35, width: 35, transform: 'rotate(-35deg)' }}>
            <StarIcon sx={{ color: '#ffd600', fontSize: 35 }} />
            <Typography component="span" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 9, color: '#000' }}>Pro</Typography>
          </Box>
        )}
      </Box>
      <Typography data-testid="channel-count" sx={{ color: '#2196f3', fontSize: 10, letterSpacing: 1 }}>
        {count === 0 ? 'World of entertainment' : `Available Channels - ${count}`}
      </Typography>
    </Box>
  );
}

/**
 * `dark` picks one of two complete looks: a solid panel with a 60 px picture, or a transparent
 * card with a glow and a 40 px picture. The whole card is one button with a green outline for
 * keyboard focus. The picture has an empty `alt` because the title beside it already names the
 * card.
 */
function ListCard({ image, title, subtitle, onClick, dark }: { image: string; title: string; subtitle: string; onClick: () => void; dark: boolean }) {
  return (
    <Card elevation={10} sx={{ m: dark ? '10px' : 0, bgcolor: dark ? '#0d2a5c' : 'transparent', borderRadius: dark ? 1 : '15px', boxShadow: dark ? undefined : '0 0 10px 5px #000' }}>
      <CardActionArea onClick={onClick} sx={{ display: 'flex', justifyContent: 'flex-start', gap: 2, p: 1, '&.Mui-focusVisible': { outline: '3px solid #4caf50' } }}>
        <Box component="img" src={image} alt="" sx={{ width: dark ? 60 : 40, height: dark ? 60 : 40, objectFit: 'contain' }} />
        <Box>
          <Typography sx={{ fontWeight: 'bold', letterSpacing: 1, color: dark ? 'rgba(255,255,255,0.54)' : '#607d8b' }}>{title}</Typography>
          <Typography sx={{ color: dark ? 'rgba(255,255,255,0.7)' : '#607d8b', letterSpacing: dark ? 0 : 1 }}>{subtitle}</Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * The order of the blocks below is the order on screen. The slider and the recents row are left
 * out altogether when they have nothing to show, while the title and description fall back to
 * empty text.
 */
export function HomeScreen() {
  const state = useScreenState(() => new HomeScreenState());
  useWillPop(() => state.onBackPressed());
  // What the home shows comes from the process-wide lists, which other screens and loads change.
  useSyncExternalStore(ChannelStore.subscribe, ChannelStore.version);
  // Every build while the flag is set looks at the clipboard.
  useEffect(() => {
    // There is no dependency list, so this runs after each render and sees a flag set at any time.
    // Being an effect, it starts the read after rendering, so the state change that clears the
    // flag does not happen in the middle of a build.
    if (state.checkClipboard) void state.checkClipboardForStream();
  });
  // Static, so null until the first `parseSlider` has run; after that a newly opened home can draw
  // the slider at once from the earlier values.
  const images = HomeScreenState.sliderImages;
  // The images decide whether there is a slider at all. Missing texts or addresses are passed as
  // empty lists.
  const slides = images && images.length > 0 ? buildSlides(images, HomeScreenState.sliderTexts ?? [], HomeScreenState.sliderUrls ?? []) : [];
  // The state object fills and empties this same array in place, so comparing the array by
  // reference would show no change. That is why the subscription above watches a version instead.
  const recents = ChannelStore.recentList;
  return (
    <ProgressOverlay busy={state.isLoading} opacity={0.5}>
      <Box sx={{ minHeight: '100vh', px: '5px', background: 'linear-gradient(135deg, #020b1f 0%, #0a2150 50%, #12357a 100%)', color: '#fff' }}>
        <Box sx={{ maxWidth: 960, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Header />
          {slides.length > 0 && (
            <HomeSlider
              slides={slides}
              aspectRatio={state.large ? 3 : 2}
              index={state.sliderIndex}
              onIndex={(index) => state.setSliderIndex(index)}
              onOpen={(slide) => state.openSlide(slide.streamUrl)}
            />
          )}
          <Typography sx={{ color: '#2196f3', fontWeight: 'bold', letterSpacing: 5, textAlign: 'center', p: '5px', whiteSpace: 'pre-wrap' }}>
            {HomeScreenSettings.homeTitle ?? ''}
          </Typography>
          <Box sx={{ height: 10 }} />
          <ListCard dark image={appSettings.topChannelsImage} title="Top Channels" subtitle="Most Viewed Channels on Lumivo"
            onClick={() => void appNavigator.pushNamed('top_channel_screen')} />
          <Box sx={{ height: 5 }} />
          {state.large ? <TvSections state={state} /> : <PhoneSections state={state} />}
          <Box sx={{ height: 5 }} />
          {recents.length > 0 && (
            <RecentChannelsRow channels={recents} onOpen={(channel) => state.openRecent(channel)} onDelete={() => state.clearRecentChannels()} />
          )}
          <Box sx={{ height: 10 }} />
          {!state.large && (
            <ListCard dark={false} image={appSettings.communityLogo} title="Join us on telegram" subtitle="Join our telegram community for help and support "
              onClick={() => window.open(appSettings.communityJoinUrl, '_blank', 'noopener,noreferrer')} />
          )}
          <Box sx={{ height: 5 }} />
          <Typography sx={{ color: 'rgba(255,255,255,0.7)', letterSpacing: 1, p: '2px', whiteSpace: 'pre-wrap' }}>
            {homeDescriptionText(HomeScreenSettings.homeDescription)}
          </Typography>
          <Box sx={{ height: 70 }} />
        </Box>
      </Box>
    </ProgressOverlay>
  );
}
