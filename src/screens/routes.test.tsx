// @vitest-environment jsdom
// What opens what: each route's screen, and the routes it is handed.
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../tests/helpers/fake_platform';
import { Channel } from '../model/channel';
import type { AddPlaylistScreenProps } from './add_playlist/screen';
import type { ChannelsScreenProps } from './channels/screen';
import * as homeScreens from './home_screens';
import type { MainScreenProps } from './main/screen';
import type { OnboardingScreenProps } from './onboarding/screen';
import * as onboardingModule from './onboarding/screen';
import type { PlayerScreenProps } from './player/screen';
import {
  addPlaylistRoute,
  channelsRoute,
  mainScreenRoute,
  onboardingScreenRoute,
  playerRoute,
  splashRoutes,
  splashScreenRoute,
} from './routes';
import type { SplashScreenProps } from './splash/screen';
import { SplashScreen } from './splash/screen';

/** The element a route builds, with the props its screen is given. */
const built = <P,>(route: { build: () => unknown }) => route.build() as ReactElement<P>;

/**
 * Shared by the two tests that open channels, so their `toBe` checks can tell that this very list
 * and its channel are passed on, not copies.
 */
const news = [new Channel('One', 'http://tv.test/1.m3u8', '', 'News')];

describe('the routes', () => {
  it('start with the splash screen, handed the routes to the onboarding and the main screen', () => {
    const route = splashScreenRoute();
    expect(route.name).toBe('splash');
    // Building only creates the React element and nothing is rendered, so the screen's type and
    // props can be read without mounting it.
    const element = built<SplashScreenProps>(route);
    expect(element.type).toBe(SplashScreen);
    expect(element.props.routes).toBe(splashRoutes);
  });

  it('hand the onboarding a fresh main screen to go on to', () => {
    // The route takes modules that are already loaded, so the statically imported ones go straight
    // in and no lazy import runs here.
    const route = onboardingScreenRoute(onboardingModule, homeScreens);
    expect(route.name).toBe('onboarding');
    const element = built<OnboardingScreenProps>(route);
    expect(element.type).toBe(onboardingModule.OnboardingScreen);
    // The prop is a function that makes a new route on each call, which is what keeps the next
    // main screen fresh.
    const next = element.props.mainScreenRoute();
    expect(next.name).toBe('main');
    expect(built(next).type).toBe(homeScreens.MainScreen);
  });

  it('let the main screen open the add screen, which hands back to a fresh main screen', () => {
    const main = built<MainScreenProps>(mainScreenRoute(homeScreens));
    expect(main.type).toBe(homeScreens.MainScreen);
    const add = main.props.routes.addPlaylist();
    expect(add.name).toBe('add-playlist');
    const addScreen = built<AddPlaylistScreenProps>(add);
    expect(addScreen.type).toBe(homeScreens.AddPlaylistScreen);
    const fresh = addScreen.props.mainScreenRoute();
    expect(fresh.name).toBe('main');
    expect(built(fresh).type).toBe(homeScreens.MainScreen);
    // Calls the exported function directly as well; above, the same route was reached through the
    // main screen's props.
    expect(addPlaylistRoute(homeScreens).name).toBe('add-playlist');
  });

  it("let the main screen open a group's channels, and the channels the player", () => {
    const main = built<MainScreenProps>(mainScreenRoute(homeScreens));
    const channels = main.props.routes.channels('News', news);
    expect(channels.name).toBe('channels');
    const screen = built<ChannelsScreenProps>(channels);
    expect(screen.type).toBe(homeScreens.ChannelsScreen);
    expect(screen.props.title).toBe('News');
    expect(screen.props.channels).toBe(news);
    // Makes the route and its back relay only; the `PlayerStart` is created when `build` runs.
    const player = screen.props.playerRoute(news[0]!);
    expect(player.name).toBe('player');
    // Built at the tap: the channel's web view is made and given its page then.
    const fake = installFakePlatform();
    // The fake platform has to be installed before this line, because building creates the
    // `PlayerStart` whose web-view calls are checked below.
    const playerScreen = built<PlayerScreenProps>(player);
    expect(playerScreen.type).toBe(homeScreens.PlayerScreen);
    expect(playerScreen.props.channel).toBe(news[0]);
    expect(playerScreen.props.start?.controller.channel.streamUrl).toBe(news[0]!.streamUrl);
    // `toEqual` on the whole list also fixes the order: a missing, extra or moved call fails the
    // test.
    expect(fake.webViews.last.calls).toEqual([
      'javaScriptMode:unrestricted',
      'backgroundColor:#000000',
      'navigationDelegate',
      'loadHtmlString',
    ]);
    expect(channelsRoute(homeScreens, 'News', news).name).toBe('channels');
  });

  it("send the player's back request to its screen: kept while none is mounted", () => {
    installFakePlatform();
    const route = playerRoute(homeScreens, news[0]!);
    // The relay is made once per route, outside `build`, so the one handed to the screen is the
    // one `onBackRequest` asks.
    const { backRelay } = built<PlayerScreenProps>(route).props;
    expect(route.onBackRequest?.()).toBe(true);
    let asked = 0;
    // Answers false, the opposite of the relay's answer with nothing connected, so the false below
    // can only come from this handler.
    const disconnect = backRelay.connect(() => {
      asked++;
      return false;
    });
    expect(route.onBackRequest?.()).toBe(false);
    disconnect();
    expect(route.onBackRequest?.()).toBe(true);
    // Of the three requests, only the middle one came while the handler was connected, so the
    // count stays at 1.
    expect(asked).toBe(1);
  });
});
