/*
 * Checks the channels screen's state object without rendering anything: channels go in, edits are
 * made as the search field and chips would make them, and the shown list, categories,
 * announcements and rebuild calls are read back. Expected results come from a plain filter written
 * here on its own, which uses no index, narrowing or steps, so it serves as the reference for the
 * stepped search. Time moves only when a test drives the fake platform's clock and frames. A test
 * that needs that clock therefore installs its platform before it mounts the state, then lets the
 * pass finish before comparing full results.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { Channel } from '../../model/channel';
import {
  CATEGORY_STEP_CHANNELS,
  GROWTH_INTERVAL_MS,
  _ChannelsScreenState,
  resultCountText,
} from './state';
import type { NavigatorApi, RouteSpec, SnackBar, ViewContext } from '../../navigation/shell_types';
import type { ChannelReading } from '../../model/playlist';

/** A channel in `category`, or in each of `groups` when given (a multi-group channel). */
function channel(name: string, category: string, groups?: readonly string[]): Channel {
  return Channel.withExtras(name, `http://streams.test/${name}`, '', category, null, { groups });
}

/** The plain fold: decompose, drop the combining marks, lower-case, ı as i. */
const fold = (text: string) =>
  text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replaceAll('ı', 'i');

/** The plain group test: one of the channel's groups, or its category when it has none. */
const inGroup = (c: Channel, group: string) =>
  group === 'All' || (c.groups ?? [c.category]).includes(group);

/** A view context whose navigator and messenger only record what they are asked. */
function recordingContext() {
  // Both arrays are handed back to the test and filled as calls arrive, so they can be read at any
  // time after an action.
  const pushed: RouteSpec[] = [];
  const snackBars: SnackBar[] = [];
  const navigator: NavigatorApi = {
    push: (route) => {
      pushed.push(route);
      // The promise never settles, as if the pushed route stayed open. Code that waited for it
      // before returning would never get there, which is what the test of opening a channel relies
      // on.
      return new Promise(() => {});
    },
    pushReplacement: () => Promise.resolve(undefined),
    pop: () => {},
    canPop: () => true,
  };
  const context: ViewContext = {
    navigator,
    messenger: { showSnackBar: (s) => snackBars.push(s) },
    appRoot: null,
    isDark: () => true,
  };
  return { context, pushed, snackBars };
}

/**
 * Mounts a state with the default step limits and no reading. Lists of a few channels are filtered
 * completely inside the edit call, so tests using them read `_filteredChannels` straight away;
 * long lists need `finishPass` first.
 */
function mountScreen(channels: readonly Channel[]) {
  const recorder = recordingContext();
  // The route builds to the channel's name, so a test can tell which channel a pushed route
  // belongs to without rendering a player.
  const routeFor = vi.fn((c: Channel): RouteSpec => ({ name: 'player', build: () => c.name }));
  const state = new _ChannelsScreenState(recorder.context, channels, routeFor);
  const rebuild = vi.fn();
  state.mount(rebuild);
  return { ...recorder, state, rebuild, routeFor };
}

const names = (list: readonly Channel[]) => list.map((c) => c.name);

// Each test starts on a platform of its own, so nothing queued by an earlier test can run in it.
// Tests that move the clock install another one to get hold of it.
beforeEach(() => {
  installFakePlatform();
});

describe('categories', () => {
  // A channel labelled "All" adds no second chip, since that name already selects everything.
  // Labels that are empty or only blanks, the no-break space included, add none either, while
  // "News" and "news" stay two categories because the comparison keeps case.
  it('lists "All" first, then each category once in order of first occurrence, none without a label', () => {
    const { state } = mountScreen([
      channel('a', 'News'),
      channel('b', 'Sports'),
      channel('c', 'News'),
      channel('d', 'Movies'),
      channel('e', 'news'),
      channel('f', 'All'),
      channel('g', ''),
      channel('h', ' \u00a0'),
    ]);
    expect(state._categories).toEqual(['All', 'News', 'Sports', 'Movies', 'news']);
    expect(state._selectedCategory).toBe('All');
  });

  // The groups take precedence over the category text: the joined label "International;News" is
  // neither a chip nor a match when selected, because the channel belongs to the two groups and
  // not to their joined spelling.
  it('gives each group of a multi-group channel a chip, and lists the channel under each', () => {
    const world = channel('World', 'International;News', ['International', 'News']);
    const { state } = mountScreen([channel('a', 'Sports'), world, channel('b', 'News')]);
    expect(state._categories).toEqual(['All', 'Sports', 'International', 'News']);
    state._selectCategory('News');
    expect(names(state._filteredChannels)).toEqual(['World', 'b']);
    state._selectCategory('International');
    expect(names(state._filteredChannels)).toEqual(['World']);
    state._selectCategory('International;News');
    expect(names(state._filteredChannels)).toEqual([]);
  });

  it('collects the categories of a long list in steps, ending as one pass would', async () => {
    const fake = installFakePlatform();
    // With `step` channels read at a time, indices 0 to step − 1 are "First", step to 2 × step − 1
    // are "Second", and the single channel at 2 × step is "Late". The list thus takes three steps,
    // the last of them over one channel.
    const step = CATEGORY_STEP_CHANNELS;
    // One new category in the first step, one in the second and one in the very last channel.
    const list = Array.from({ length: 2 * step + 1 }, (_, i) =>
      channel(`c${i}`, i === 2 * step ? 'Late' : i >= step ? 'Second' : 'First'),
    );
    const { state, rebuild } = mountScreen(list);
    // The first step runs during mounting, so its categories are there before any task. One
    // category beside "All" is not enough for the chip row yet.
    expect(state._categories).toEqual(['All', 'First']);
    expect(state._showsCategoryChips).toBe(false);
    const rebuilds = rebuild.mock.calls.length;
    // Ten rounds are more than the two remaining steps need, so the rebuild count below would also
    // reveal a rebuild made after the collecting had ended.
    for (let i = 0; i < 10; i++) await fake.clock.advance(0);
    expect(state._categories).toEqual(['All', 'First', 'Second', 'Late']);
    expect(state._showsCategoryChips).toBe(true);
    // Two steps found something new: one rebuild each.
    expect(rebuild.mock.calls.length).toBe(rebuilds + 2);
  });

  it('stops collecting when the screen goes', async () => {
    const fake = installFakePlatform();
    const list = Array.from({ length: CATEGORY_STEP_CHANNELS + 1 }, (_, i) =>
      channel(`c${i}`, i === CATEGORY_STEP_CHANNELS ? 'Late' : 'First'),
    );
    const { state } = mountScreen(list);
    // The second step is still waiting at this point. It would find "Late" in the one channel
    // left, so the unchanged categories below show that it had no effect after unmounting.
    state.unmount();
    for (let i = 0; i < 10; i++) await fake.clock.advance(0);
    expect(state._categories).toEqual(['All', 'First']);
  });

  it.each([
    ['no channels', [], false],
    ['one category', [channel('a', 'News'), channel('b', 'News')], false],
    ['two categories', [channel('a', 'News'), channel('b', 'Sports')], true],
  ])('shows the chip row only with "All" and two or more categories: %s', (_, list, shown) => {
    expect(mountScreen(list).state._showsCategoryChips).toBe(shown);
  });
});

describe('the list before any filtering', () => {
  // Identity is checked, not just equal contents: with no filter the state shows the given array
  // itself. A copy would cost time on a long list and would not follow an array that is appended
  // to in place.
  it('is the very channel list the screen was given, shown as soon as the screen is set up', () => {
    const channels = [channel('a', 'News')];
    const { state, rebuild } = mountScreen(channels);
    expect(state._filteredChannels).toBe(channels);
    expect(rebuild).toHaveBeenCalled();
  });

  it('is empty for an empty channel list, with only the "All" category', () => {
    const { state } = mountScreen([]);
    expect(state._filteredChannels).toEqual([]);
    expect(state._categories).toEqual(['All']);
  });
});

describe('filtering', () => {
  // Frozen: the screen only ever reads the list it is given.
  const channels = Object.freeze([
    channel('BBC One', 'News'),
    channel('Fox Sports 1', 'Sports'),
    channel('The BBC News', 'News'),
    channel('Sky Sports', 'Sports'),
    channel('FOXTEL Sports', 'Sports'),
    channel('fox local', 'news'),
    channel('Kids Zone', 'Kids'),
    channel('École TV', 'Kids'),
  ]);

  // In these steps 'type' gives the whole new text of the field, as a change event does, and does
  // not append to what was there.
  type Step = ['type', string] | ['clear'] | ['chip', string];

  // The expected lists keep the order of the channels. In the last row, going from "Kids" to "All"
  // widens the filter, so the "Kids" matches cannot serve as candidates: narrowing them would give
  // two names, while the whole list has seven containing "o", all but "The BBC News".
  it.each<[string, Step[], string[]]>([
    ['a search text matches names in any case', [['type', 'bbc']], ['BBC One', 'The BBC News']],
    [
      'the search text is not trimmed: a leading blank is part of it',
      [['type', ' bbc']],
      ['The BBC News'],
    ],
    ['non-ASCII names are lower-cased too', [['type', 'éco']], ['École TV']],
    [
      'only names are searched, not categories',
      [['type', 'sports']],
      ['Fox Sports 1', 'Sky Sports', 'FOXTEL Sports'],
    ],
    ['a text no name contains lists nothing', [['type', 'zzz']], []],
    ['the category test is case-sensitive: News', [['chip', 'News']], ['BBC One', 'The BBC News']],
    ['the category test is case-sensitive: news', [['chip', 'news']], ['fox local']],
    [
      'category and search text combine',
      [
        ['chip', 'Sports'],
        ['type', 'fox'],
      ],
      ['Fox Sports 1', 'FOXTEL Sports'],
    ],
    [
      'clearing the text keeps the category',
      [['chip', 'Sports'], ['type', 'fox'], ['clear']],
      ['Fox Sports 1', 'Sky Sports', 'FOXTEL Sports'],
    ],
    [
      'changing the category keeps the text',
      [
        ['type', 'fox'],
        ['chip', 'news'],
      ],
      ['fox local'],
    ],
    [
      'tapping the selected chip again changes nothing',
      [
        ['chip', 'Kids'],
        ['chip', 'Kids'],
      ],
      ['Kids Zone', 'École TV'],
    ],
    [
      '"All" restores every category',
      [
        ['chip', 'Kids'],
        ['type', 'o'],
        ['chip', 'All'],
      ],
      [
        'BBC One',
        'Fox Sports 1',
        'Sky Sports',
        'FOXTEL Sports',
        'fox local',
        'Kids Zone',
        'École TV',
      ],
    ],
  ])('%s', (_, steps, expected) => {
    const { state } = mountScreen(channels);
    for (const step of steps) {
      if (step[0] === 'type') state._onSearchChanged(step[1]);
      else if (step[0] === 'clear') state._clearSearch();
      else state._selectCategory(step[1]);
    }
    expect(names(state._filteredChannels)).toEqual(expected);
  });

  // The result must be a new array. The list shown before filtering is the caller's own, frozen
  // here, so a pass may not filter it in place.
  it('rebuilds the screen with the new list after each filtering pass', () => {
    const { state, rebuild } = mountScreen(channels);
    const before = state._filteredChannels;
    state._onSearchChanged('sky');
    expect(rebuild).toHaveBeenCalled();
    expect(state._filteredChannels).not.toBe(before);
    expect(state._searchController.text).toBe('sky');
  });

  it('clearing the search empties the text', () => {
    const { state } = mountScreen(channels);
    state._onSearchChanged('bbc');
    state._clearSearch();
    expect(state._searchController.text).toBe('');
    expect(names(state._filteredChannels)).toEqual(names(channels));
  });

  it.each([
    ['dim', 'DİM TV'],
    ['DIM', 'dım tv'],
    ['cafe', 'Café'],
    ['CAFÉ', 'cafe'],
    ['ελλαδα', 'Ελλάδα'],
    ['e\u0301', 'É'],
  ])('the search text %j finds %j', (query, name) => {
    const { state } = mountScreen([channel(name, 'X'), channel('Zzz', 'X')]);
    state._onSearchChanged(query);
    expect(names(state._filteredChannels)).toEqual([name]);
  });

  // "Z" occurs only as a group, never as a category, so its matches can come from groups alone. A
  // row with category "X" and groups ["Z"] must in turn be absent under "X".
  it('gives exactly the results of folding every name for every search', () => {
    const text = fc.string({
      unit: fc.constantFrom(
        'a',
        'A',
        'İ',
        'i',
        'ı',
        'I',
        'ß',
        'Σ',
        'ς',
        ' ',
        'é',
        'É',
        '\u0301',
        'ά',
      ),
    });
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            name: text,
            category: fc.constantFrom('X', 'Y'),
            groups: fc.option(fc.constantFrom(['X', 'Z'], ['Z']), { nil: undefined }),
          }),
          { maxLength: 20 },
        ),
        text,
        fc.constantFrom('All', 'X', 'Y', 'Z'),
        (rows, query, category) => {
          const list = rows.map((r) => channel(r.name, r.category, r.groups));
          // At most 20 rows fit in the first step's default limits of 60 matches and 20,000 names,
          // so the pass ends within the edit and the result is compared without moving the clock.
          const { state } = mountScreen(list);
          state._selectCategory(category);
          state._onSearchChanged(query);
          const expected = list.filter(
            (c) => inGroup(c, category) && fold(c.name).includes(fold(query)),
          );
          expect(state._filteredChannels).toEqual(expected);
        },
      ),
    );
  });
});

/** The plain pass: fold every name afresh, keep those containing the folded text. */
function plainFilter(list: readonly Channel[], query: string, category: string): Channel[] {
  // The query is folded again for every channel. That is slow, but it keeps no state between
  // calls, so an error in the cached names or in the narrowing of earlier matches cannot show up
  // on both sides of a comparison.
  return list.filter((c) => inGroup(c, category) && fold(c.name).includes(fold(query)));
}

/** Runs the steps of a pass under way until the whole list is shown. */
async function finishPass(
  state: _ChannelsScreenState,
  clock: FakePlatform['clock'],
): Promise<void> {
  // Each round runs the tasks that are due and then a frame, because a pass waits for a frame
  // after its first step and goes on in tasks after that. The cap keeps a pass that never ends
  // from hanging the test; the check after the loop then fails instead.
  for (let i = 0; state._isSearching && i < 10_000; i++) {
    await clock.advance(0);
    clock.frame();
  }
  expect(state._isSearching).toBe(false);
}

describe('filtering in steps', () => {
  // Here 'type' holds characters to append to the current text, so a run of edits builds up a
  // query the way typing does and gives the search earlier matches to narrow.
  type Edit = { type: string } | { backspace: true } | { category: string } | { clear: true };
  // The sigmas matter for narrowing, since lower-casing depends on the position in the word: "aΣ"
  // folds to "aς", but "aΣa" folds to "aσa". The longer text then does not contain the shorter one
  // once folded, so the earlier matches may not be reused although the typed text only grew.
  const nameUnit = fc.constantFrom('a', 'A', 'b', 'İ', 'i', 'ı', 'Σ', 'ς', ' ', 'é', '\u0301');
  // Control characters such as U+0000 are text like any other (in a name too, below).
  const unit = fc.oneof(nameUnit, fc.constant('\u0000'));

  // The limits are drawn from very small numbers so that short lists still need several steps.
  // With firstWork 3 and stepWork 5, for example, a full pass over 20 rows looks at 3 names, then
  // at 5, 5, 5 and 2, unless it stops earlier at firstMatches.
  it('shows a prefix of the plain result at once and exactly the plain result when done, through any edits', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            name: fc.string({ unit, maxLength: 6 }),
            category: fc.constantFrom('X', 'Y'),
            groups: fc.option(fc.constantFrom(['X', 'Z'], ['Z']), { nil: undefined }),
          }),
          { maxLength: 60 },
        ),
        fc.array(
          fc.oneof(
            fc.record({ type: fc.string({ unit, minLength: 1, maxLength: 2 }) }),
            fc.constant({ backspace: true as const }),
            fc.record({ category: fc.constantFrom('All', 'X', 'Y', 'Z') }),
            fc.constant({ clear: true as const }),
          ) as fc.Arbitrary<Edit>,
          { maxLength: 12 },
        ),
        fc.record({
          firstMatches: fc.integer({ min: 1, max: 4 }),
          firstWork: fc.integer({ min: 1, max: 8 }),
          stepWork: fc.integer({ min: 1, max: 8 }),
        }),
        fc.boolean(),
        fc.boolean(),
        async (rows, edits, limits, waitBetween, separatorInName) => {
          // Installed for every generated case, since `beforeEach` runs only once for the whole
          // property. Steps left waiting by one case therefore cannot run on the clock of the
          // next.
          const fake = installFakePlatform();
          const list = rows.map((r) => channel(r.name, r.category, r.groups));
          // Puts U+0000 inside a name, between two letters. The search must treat it as ordinary
          // text, so no result may depend on that character being a boundary between names.
          if (separatorInName && list.length > 0) list[0] = channel('a\u0000b', 'X');
          const recorder = recordingContext();
          const state = new _ChannelsScreenState(
            recorder.context,
            list,
            () => ({ name: 'player', build: () => null }),
            limits,
          );
          state.mount(() => {});
          for (const edit of edits) {
            const text = state._searchController.text;
            if ('type' in edit) state._onSearchChanged(text + edit.type);
            else if ('backspace' in edit) state._onSearchChanged(text.slice(0, -1));
            else if ('category' in edit) state._selectCategory(edit.category);
            else state._clearSearch();
            const expected = plainFilter(
              list,
              state._searchController.text,
              state._selectedCategory,
            );
            // What shows at once is the start of the full result.
            expect(state._filteredChannels).toEqual(
              expected.slice(0, state._filteredChannels.length),
            );
            // The prefix check above also passes for a list that is too short, even an empty one.
            // A state that says it is no longer searching must therefore show the full result.
            if (!state._isSearching) expect(state._filteredChannels).toEqual(expected);
            // Waiting gives the next edit a finished pass whose matches it may narrow. Not waiting
            // makes the edit arrive while a pass is under way, whose remaining steps must not
            // reach the list any more.
            if (waitBetween) {
              await finishPass(state, fake.clock);
              expect(state._filteredChannels).toEqual(expected);
            }
          }
          await finishPass(state, fake.clock);
          expect(state._filteredChannels).toEqual(
            plainFilter(list, state._searchController.text, state._selectedCategory),
          );
          state.dispose();
        },
      ),
      { numRuns: 300 },
    );
  });

  // Half a million names filtered step by step: seconds alone, more on a busy machine.
  it(
    'finds exactly the plain matches among 500,000 names, narrowing as the text grows',
    {
      timeout: 90_000,
    },
    async () => {
      const fake = installFakePlatform();
      const words = ['News', 'Sport', 'ΕΡΤ', 'Кино', 'Müzik', 'Kids'];
      const list = Array.from({ length: 500_000 }, (_, i) =>
        channel(`${words[i % 6]} ${words[(i * 7) % 6]} ${i}`, i % 3 === 0 ? 'X' : 'Y'),
      );
      const { state } = mountScreen(list);
      // The first four texts each contain the one before, and the fifth entry keeps the text but
      // narrows the category, so all of these qualify for narrowing. "кино 4999" does not contain
      // "news 1" and has to go through all the names again, as do the two entries after it.
      for (const [query, category] of [
        ['n', 'All'],
        ['ne', 'All'],
        ['new', 'All'],
        ['news 1', 'All'],
        ['news 1', 'X'],
        ['кино 4999', 'X'],
        ['ερτ', 'Y'],
        ['zzz', 'All'],
      ] as const) {
        state._selectCategory(category);
        state._onSearchChanged(query);
        // The first step stops at a screenful rather than counting all matches.
        expect(state._filteredChannels.length).toBeLessThanOrEqual(60);
        await finishPass(state, fake.clock);
        expect(state._filteredChannels).toEqual(plainFilter(list, query, category));
      }
    },
  );

  it('looks at no more than the first step’s names in the keystroke, even for a rare text', async () => {
    const fake = installFakePlatform();
    // The two rare names lie on either side of the first step's 100 names: index 50 is within them
    // and index 500 is not. The other 900 names fit in one later step of 1,000.
    const list = Array.from({ length: 1_000 }, (_, i) =>
      channel(i === 50 || i === 500 ? `Rare ${i}` : `Common ${i}`, 'X'),
    );
    const recorder = recordingContext();
    const state = new _ChannelsScreenState(
      recorder.context,
      list,
      () => ({ name: 'player', build: () => null }),
      { firstMatches: 60, firstWork: 100, stepWork: 1_000 },
    );
    state.mount(() => {});
    state._onSearchChanged('rare');
    // The first hundred names hold one match: it shows at once, the other one comes later.
    expect(state._filteredChannels.map((c) => c.name)).toEqual(['Rare 50']);
    // Stopping at the work limit is not the end of the pass. While this flag is set the screen
    // does not show its empty state, even if the first step has found nothing.
    expect(state._isSearching).toBe(true);
    await finishPass(state, fake.clock);
    expect(state._filteredChannels.map((c) => c.name)).toEqual(['Rare 50', 'Rare 500']);
    state.dispose();
  });
});

describe('the result count', () => {
  it.each([
    [0, 'No channels found'],
    [1, '1 channel'],
    [2, '2 channels'],
    [500_000, '500,000 channels'],
    [999, '999 channels'],
    [1_000, '1,000 channels'],
    [1_234_567, '1,234,567 channels'],
  ])('%i → "%s"', (count, text) => {
    expect(resultCountText(count)).toBe(text);
  });

  it('is announced once per finished filter, none at open nor while a pass runs', async () => {
    const fake = installFakePlatform();
    // Long enough that the first step stops at 60 matches with most of the list unread, so there
    // is a stretch in which the pass is running and no count may be announced.
    const list = Array.from({ length: 300_000 }, (_, i) =>
      channel(`Sport ${i}`, i % 2 ? 'X' : 'Y'),
    );
    const { state } = mountScreen(list);
    expect(state._resultAnnouncement).toBeNull();
    state._onSearchChanged('sport 1');
    expect(state._resultAnnouncement).toBeNull();
    await finishPass(state, fake.clock);
    const first = state._resultAnnouncement;
    // The numbers below 300,000 that begin with 1 are 1 + 10 + 100 + 1,000 + 10,000 + 100,000 =
    // 111,111, so the text is "111,111 channels".
    expect(first?.text).toBe(resultCountText(plainFilter(list, 'sport 1', 'All').length));
    // Another filter with the same count is a new announcement.
    state._onSearchChanged('sport 1');
    await finishPass(state, fake.clock);
    // A new object with equal contents is required: the screen's effect depends on the
    // announcement object, so a fresh one is spoken again even when the count has not changed.
    expect(state._resultAnnouncement).not.toBe(first);
    expect(state._resultAnnouncement).toEqual(first);
    state._onSearchChanged('nothing like it');
    await finishPass(state, fake.clock);
    expect(state._resultAnnouncement?.text).toBe('No channels found');
  });
});

describe('the first screenful of a pass', () => {
  it('is painted before the rest of the pass runs: the next step waits for the frame', async () => {
    const fake = installFakePlatform();
    const list = Array.from({ length: 300_000 }, (_, i) => channel(`Sport ${i}`, 'X'));
    const { state, rebuild } = mountScreen(list);
    state._onSearchChanged('sport');
    // Every name matches, so the first step stops at its 60th match after reading just 60 names.
    expect(state._filteredChannels).toHaveLength(60);
    const shown = rebuild.mock.calls.length;
    // Tasks alone (the frame not yet drawn) do not move the pass on.
    for (let i = 0; i < 5; i++) await fake.clock.advance(0);
    expect(state._filteredChannels).toHaveLength(60);
    expect(rebuild.mock.calls.length).toBe(shown);
    // Once the frame has started, the rest follows in tasks, frames or not.
    fake.clock.frame();
    // The 299,940 names left take four steps of at most 80,000, well within the ten rounds. No
    // further frame is given here, which shows that only the first step's successor waits for one.
    for (let i = 0; state._isSearching && i < 10; i++) await fake.clock.advance(0);
    expect(state._isSearching).toBe(false);
    expect(state._filteredChannels).toHaveLength(300_000);
  });

  it('is dropped with its waiting step when a newer keystroke comes first', async () => {
    const fake = installFakePlatform();
    const list = Array.from({ length: 300_000 }, (_, i) => channel(`Sport ${i % 10}`, 'X'));
    const { state } = mountScreen(list);
    state._onSearchChanged('sport');
    // The first pass is unfinished, so its 60 matches cannot be narrowed and the new text is
    // searched over the whole list. If the old waiting step still ran, it would bring back names
    // that do not contain "sport 7".
    state._onSearchChanged('sport 7');
    await finishPass(state, fake.clock);
    expect(state._filteredChannels).toEqual(plainFilter(list, 'sport 7', 'All'));
  });
});

describe('opening a channel', () => {
  it('pushes the player for the tapped channel without waiting for it', () => {
    const channels = [channel('BBC One', 'News'), channel('Sky Sports', 'Sports')];
    const { state, pushed, routeFor } = mountScreen(channels);
    const result = state._navigateToPlayer(channels[1]!);
    expect(result).toBeUndefined();
    expect(routeFor).toHaveBeenCalledWith(channels[1]);
    expect(pushed.map((r) => r.name)).toEqual(['player']);
    expect(pushed[0]!.build()).toBe('Sky Sports');
  });
});

describe('disposal', () => {
  it('releases the search controller', () => {
    const { state } = mountScreen([channel('a', 'News')]);
    // Unmounting is the only call made, so it has to dispose of the controller by itself.
    state.unmount();
    expect(state._searchController.disposed).toBe(true);
  });
});

describe('a list that grows while the screen shows', () => {
  /** A reading of `all` that has the first `first` in, and grows when told. */
  function growingReading(all: readonly Channel[], first: number) {
    // A copy that later grows in place. The state holds this same array throughout, as it would
    // hold the list of a real reading.
    const channels = all.slice(0, first);
    const listeners = new Set<() => void>();
    const reading: ChannelReading & { complete: boolean; failed: boolean } = {
      channels,
      count: all.length,
      complete: false,
      failed: false,
      onStep: (listener) => {
        listeners.add(listener);
        return { remove: () => void listeners.delete(listener) };
      },
    };
    // Goes through a copy of the set, so a listener that removes itself or adds another while
    // being told does not change who is told in this round.
    const tell = () => [...listeners].forEach((listener) => listener());
    return {
      reading,
      listeners,
      grow: (count: number) => {
        // Counts on from what is already in; past the end of `all` the slice is empty and the
        // listeners are told all the same. The reading does not become complete this way, only
        // through `finish`.
        channels.push(...all.slice(channels.length, channels.length + count));
        tell();
      },
      finish: () => {
        // The rest of the channels goes in before the flag is set and the listeners are told, so
        // whoever sees `complete` also sees the whole list.
        channels.push(...all.slice(channels.length));
        reading.complete = true;
        tell();
      },
      fail: () => {
        // Leaves the channels as they are and `complete` false, so a failed reading has to be
        // recognised by this flag alone.
        reading.failed = true;
        tell();
      },
    };
  }

  function mountGrowing(reading: ChannelReading) {
    const recorder = recordingContext();
    const state = new _ChannelsScreenState(
      recorder.context,
      reading.channels,
      () => ({ name: 'player', build: () => null }),
      undefined,
      reading,
    );
    const rebuild = vi.fn();
    state.mount(rebuild);
    return { state, rebuild };
  }

  /** Lets the interval, the frame and the steps after them run. */
  async function settle(clock: FakePlatform['clock']): Promise<void> {
    // The interval has to pass first, as growth is taken in only after it. The rounds that follow
    // give a frame and then its tasks, repeated often enough for the category steps and any new
    // pass to finish.
    await clock.advance(GROWTH_INTERVAL_MS);
    for (let i = 0; i < 20; i++) {
      clock.frame();
      await clock.advance(0);
    }
  }

  // Names with "cinema" have the indices 0, 7, 14, 21 and 28, so that search finds two channels
  // among the first ten, three among twenty and five among all. The category changes every ten
  // channels, so each growth of ten brings one new chip.
  const all = Array.from({ length: 30 }, (_, i) =>
    channel(
      `Ch ${i}${i % 7 === 0 ? ' cinema' : ''}`,
      i < 10 ? 'First' : i < 20 ? 'Second' : 'Third',
    ),
  );

  it('shows what is in, takes each step at the next frame, and ends with every channel and chip', async () => {
    const fake = installFakePlatform();
    const growth = growingReading(all, 10);
    const { state, rebuild } = mountGrowing(growth.reading);
    expect(state._isGrowing).toBe(true);
    expect(names(state._filteredChannels)).toEqual(names(all.slice(0, 10)));
    expect(state._categories).toEqual(['All', 'First']);

    const rebuilds = rebuild.mock.calls.length;
    growth.grow(5);
    growth.grow(5);
    // The list is the reading's own, grown in place; the view takes the steps in together,
    // once the interval is over.
    await fake.clock.advance(GROWTH_INTERVAL_MS - 1);
    fake.clock.frame();
    // The shown list is the growing array itself, so its contents cannot tell when the view took
    // the growth in; the rebuild count can. One millisecond before the interval ends, even a frame
    // causes no rebuild.
    expect(rebuild.mock.calls.length).toBe(rebuilds);
    await settle(fake.clock);
    expect(names(state._filteredChannels)).toEqual(names(all.slice(0, 20)));
    expect(state._categories).toEqual(['All', 'First', 'Second']);
    expect(rebuild.mock.calls.length).toBeGreaterThan(rebuilds);

    // The end shows at the next frame, not after the interval.
    const beforeEnd = rebuild.mock.calls.length;
    growth.finish();
    // Only a frame and the tasks after it run here, with no interval in between. The last category
    // is checked after the later `settle`, since collecting it may take steps of its own.
    fake.clock.frame();
    await fake.clock.advance(0);
    expect(rebuild.mock.calls.length).toBeGreaterThan(beforeEnd);
    expect(state._isGrowing).toBe(false);
    expect(names(state._filteredChannels)).toEqual(names(all));
    await settle(fake.clock);
    expect(state._categories).toEqual(['All', 'First', 'Second', 'Third']);
    // Heard to its end, then let go.
    expect(growth.listeners.size).toBe(0);
  });

  // The search row makes each stage visible, as its matches go from two to three to five. The chip
  // row stays at ten channels throughout, because "First" has no channel beyond the first ten:
  // growth must neither lose nor repeat any.
  it.each([
    ['a search', (s: _ChannelsScreenState) => s._onSearchChanged('cinema'), 'cinema', 'All'],
    ['a chip', (s: _ChannelsScreenState) => s._selectCategory('First'), '', 'First'],
  ])(
    'runs %s made meanwhile over what is in, then again over the whole list',
    async (_, filter, query, category) => {
      const fake = installFakePlatform();
      const growth = growingReading(all, 10);
      const { state } = mountGrowing(growth.reading);
      filter(state);
      await finishPass(state, fake.clock);
      expect(state._filteredChannels).toEqual(plainFilter(all.slice(0, 10), query, category));

      growth.grow(10);
      await settle(fake.clock);
      // Still the results over the first ten: the filter waits for the whole list.
      expect(state._filteredChannels).toEqual(plainFilter(all.slice(0, 10), query, category));

      // A keystroke meanwhile searches everything in so far.
      state._onSearchChanged(query);
      await finishPass(state, fake.clock);
      expect(state._filteredChannels).toEqual(plainFilter(all.slice(0, 20), query, category));

      growth.finish();
      await settle(fake.clock);
      await finishPass(state, fake.clock);
      expect(state._filteredChannels).toEqual(plainFilter(all, query, category));
      // Back to no filter: every channel.
      state._clearSearch();
      // The search and the category are separate filters, so both have to be reset before the
      // whole list shows again.
      state._selectCategory('All');
      await finishPass(state, fake.clock);
      expect(names(state._filteredChannels)).toEqual(names(all));
    },
  );

  it('keeps what it has when the reading fails, and takes no step after the screen goes', async () => {
    const fake = installFakePlatform();
    const failing = growingReading(all, 10);
    const first = mountGrowing(failing.reading);
    failing.fail();
    await settle(fake.clock);
    // Growth is over although the reading never became complete, so the screen does not go on
    // waiting for channels that will not come.
    expect(first.state._isGrowing).toBe(false);
    expect(names(first.state._filteredChannels)).toEqual(names(all.slice(0, 10)));

    const leaving = growingReading(all, 10);
    const second = mountGrowing(leaving.reading);
    second.state.unmount();
    second.state.dispose();
    expect(leaving.listeners.size).toBe(0);
    const rebuilds = second.rebuild.mock.calls.length;
    // Nobody is listening any more, so this reaches no one. Settling afterwards also gives
    // anything still queued from before the unmount its chance to run, and the rebuild count must
    // not move.
    leaving.finish();
    await settle(fake.clock);
    expect(second.rebuild.mock.calls.length).toBe(rebuilds);
  });
});
