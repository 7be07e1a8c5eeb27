/**
 * Every route of the app, and so what opens what:
 *   - the splash screen hands over to the onboarding (first run) or the main screen;
 *   - the onboarding hands over to the main screen;
 *   - the main screen opens the add screen and a group's channels; the add screen hands
 *     over to a fresh main screen once a playlist is added;
 *   - the channels screen opens the player.
 * Screens never import each other: each is handed the routes it opens (as its props, on to
 * its state object), and only this module knows the screens behind them.
 *
 * Only the splash screen is part of the code that paints the first frame. The others load
 * lazily, with Ionic: the main screen with every screen it opens (home_screens.ts) as one
 * chunk, the onboarding as another; the splash loads them while its intro plays. Their
 * routes are built from the loaded modules, so no route of theirs ever waits for code.
 */
import type { Channel } from '../model/channel';
import type { ChannelReading } from '../model/playlist';
import { announce } from '../navigation/announcer';
import type { RouteSpec } from '../navigation/shell_types';

import type * as HomeScreensModule from './home_screens';
import type { MainScreenRoutes } from './main/state';
import type * as OnboardingModule from './onboarding/screen';
import { SplashScreen, warmUpNextScreens, withIonic } from './splash/screen';
import type { SplashRoutes } from './splash/state';

/** The loaded module of the main screen and the screens it opens. */
type HomeScreens = typeof HomeScreensModule;
/** The loaded module of the onboarding screen. */
type Onboarding = typeof OnboardingModule;

const importHomeScreens = () => import('./home_screens');
const importOnboarding = () => import('./onboarding/screen');
const loadHomeScreens = () => withIonic(importHomeScreens);
const loadOnboarding = () => withIonic(importOnboarding);

/** The app's first route. */
export function splashScreenRoute(): RouteSpec {
  return { name: 'splash', build: () => <SplashScreen routes={splashRoutes} /> };
}

export const splashRoutes: SplashRoutes = {
  main: async () => mainScreenRoute(await loadHomeScreens()),
  onboarding: async () => {
    const [onboarding, home] = await Promise.all([loadOnboarding(), loadHomeScreens()]);
    return onboardingScreenRoute(onboarding, home);
  },
  warmUp: () =>
    warmUpNextScreens(() =>
      // Their code is loaded by then; Ionic's page-wide style sheets wait for `preload`.
      Promise.all([importOnboarding(), importHomeScreens()]).then(([onboarding, home]) => [
        () => <onboarding.OnboardingLook onDone={() => undefined} />,
        // The theme changes only colours, not the fonts.
        () => <home.MainScreenLook isDark />,
      ]),
    ),
  // The same imports as the routing's: they add the style sheets and find the code loaded.
  preload: () => {
    loadHomeScreens().catch(() => undefined);
    loadOnboarding().catch(() => undefined);
  },
};

export function onboardingScreenRoute(onboarding: Onboarding, home: HomeScreens): RouteSpec {
  return {
    name: 'onboarding',
    build: () => <onboarding.OnboardingScreen mainScreenRoute={() => mainScreenRoute(home)} />,
  };
}

/** A main screen: the first after the splash or onboarding, and the fresh one after an add. */
export function mainScreenRoute(home: HomeScreens): RouteSpec {
  const routes: MainScreenRoutes = {
    addPlaylist: () => addPlaylistRoute(home),
    channels: (title, channels, reading) => channelsRoute(home, title, channels, reading),
  };
  return { name: 'main', build: () => <home.MainScreen routes={routes} /> };
}

export function addPlaylistRoute(home: HomeScreens): RouteSpec {
  return {
    name: 'add-playlist',
    build: () => <home.AddPlaylistScreen mainScreenRoute={() => mainScreenRoute(home)} />,
  };
}

export function channelsRoute(
  home: HomeScreens,
  title: string,
  channels: readonly Channel[],
  reading?: ChannelReading,
): RouteSpec {
  return {
    name: 'channels',
    build: () => (
      <home.ChannelsScreen
        title={title}
        channels={channels}
        reading={reading}
        playerRoute={(channel) => playerRoute(home, channel)}
        announceResults={announce}
      />
    ),
  };
}

/** The player's route for `channel`: the system back request runs the player's exit flow. */
export function playerRoute(home: HomeScreens, channel: Channel): RouteSpec {
  const relay = new home.BackRelay();
  return {
    name: 'player',
    // Built as the channel is tapped: the web view and its page are made then.
    build: () => (
      <home.PlayerScreen
        channel={channel}
        backRelay={relay}
        start={new home.PlayerStart(channel)}
      />
    ),
    onBackRequest: () => relay.request(),
  };
}
