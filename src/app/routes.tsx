import { ProfileScreen } from '../account/ProfileScreen';
import { UsersScreen } from '../account/UsersScreen';
import { ChannelListScreen } from '../browse/ChannelListScreen';
import { HomeScreen } from '../home/HomeScreen';
import type { ScreenBuilder } from '../platform/navigation/navigator';
import { TvVideoScreen } from '../player/TvVideoScreen';
import { WebViewScreen } from '../player/WebViewScreen';
import { ProProvidersScreen } from '../providers/ProProvidersScreen';
import { ProviderScreen } from '../providers/ProviderScreen';
import { SettingsScreen } from './SettingsScreen';
import { SplashScreen } from './SplashScreen';

/**
 * The named routes, in their fixed order. A name whose screen is missing shows the navigator's
 * page for unknown names, so navigation by any name never fails.
 */
export const routeTable: Record<string, ScreenBuilder> = {
  splash_screen: () => <SplashScreen />,
  home_screen: () => <HomeScreen />,
  provider_screen: () => <ProviderScreen />,
  auth_screen: () => <ProfileScreen />,
  // Nothing opens it by name; without a list it shows an empty one.
  channel_screen: () => <ChannelListScreen />,
  pro_screen: () => <ProProvidersScreen />,
  user_screen: () => <UsersScreen />,
  // Without a channel it plays nothing.
  video_screen: () => <TvVideoScreen />,
  setting_screen: () => <SettingsScreen />,
  // Without an address the web view starts blank.
  web_view_screen: () => <WebViewScreen />,
};

export const INITIAL_ROUTE = 'splash_screen';
