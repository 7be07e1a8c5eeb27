// An address with an account in it, added by URL: the password never reaches the console or
// a snack bar, while the download itself still uses the address as typed.
import { describe, expect, it } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import { Messenger } from '../../navigation/messenger_queue';
import type { NavigatorApi, RouteSpec, ViewContext } from '../../navigation/shell_types';
import { FakePreferences } from '../../platform/preferences';
import { _AddPlaylistScreenState } from './state';

function setUp() {
  const fake = installFakePlatform({
    preferences: new FakePreferences({ has_loaded_defaults: true }),
  });
  const messenger = new Messenger(fake.clock);
  const navigator: NavigatorApi = {
    push: () => new Promise(() => {}),
    pushReplacement: () => new Promise(() => {}),
    pop: () => {},
    canPop: () => true,
  };
  const context: ViewContext = { navigator, messenger, appRoot: null, isDark: () => true };
  const state = new _AddPlaylistScreenState(context, (): RouteSpec => ({
    name: 'main',
    build: () => null,
  }));
  state.mount(() => {});
  return { fake, state, messenger };
}

describe('an address with a password', () => {
  it.each([
    {
      situation: 'a refused download',
      url: 'http://viewer:hunter2@lists.test/tv.m3u',
      error: new TypeError('Failed to fetch http://viewer:hunter2@lists.test/tv.m3u'),
      lines: [
        'Fetching M3U from URL: http://viewer:***@lists.test/tv.m3u',
        'Error fetching M3U from URL: TypeError: Failed to fetch http://viewer:***@lists.test/tv.m3u',
      ],
      snackBar:
        'Failed to load playlist: TypeError: Failed to fetch http://viewer:***@lists.test/tv.m3u',
    },
    {
      situation: 'an address that does not parse',
      url: 'http://viewer:hunter2@lists test/tv.m3u',
      error: null,
      lines: [
        'Fetching M3U from URL: http://viewer:***@lists test/tv.m3u',
        'Error fetching M3U from URL: FormatError: Invalid URL: http://viewer:***@lists test/tv.m3u',
      ],
      snackBar:
        'Failed to load playlist: FormatError: Invalid URL: http://viewer:***@lists test/tv.m3u',
    },
    {
      situation: 'an address the browser would read on the app page itself',
      url: 'http:viewer:hunter2@lists.test/tv.m3u',
      error: null,
      lines: [
        'Fetching M3U from URL: http:viewer:***@lists.test/tv.m3u',
        'Error fetching M3U from URL: FormatError: Invalid URL: http:viewer:***@lists.test/tv.m3u',
      ],
      snackBar:
        'Failed to load playlist: FormatError: Invalid URL: http:viewer:***@lists.test/tv.m3u',
    },
    {
      situation: "Xtream's playlist address, refused by the server",
      url: 'http://tv.test:8080/get.php?username=viewer&password=hunter2&type=m3u',
      status: 401,
      error: null,
      lines: [
        'Fetching M3U from URL: http://tv.test:8080/get.php?username=viewer&password=***&type=m3u',
        'Error fetching M3U from URL: Exception: Failed to fetch M3U: 401',
      ],
      snackBar: 'Failed to load playlist: Exception: Failed to fetch M3U: 401',
    },
  ])('is masked in the console and the snack bar: $situation', async (row) => {
    const { fake, state, messenger } = setUp();
    if (row.error) fake.http.route(row.url, { error: row.error });
    if (row.status) fake.http.route(row.url, { status: row.status });
    state._urlController.text = row.url;

    await state._addPlaylistFromUrl();

    expect(fake.log.lines.slice(0, 2)).toEqual(row.lines);
    expect(messenger.current?.message).toBe(row.snackBar);
    expect(fake.log.lines.join('\n')).not.toContain('hunter2');
    // The request itself went out with the account as typed.
    expect(fake.http.requests.map((r) => r.url)).toEqual(row.error || row.status ? [row.url] : []);
  });
});
