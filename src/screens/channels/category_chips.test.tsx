// @vitest-environment jsdom
import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';

import { withDomRoot } from '../../../tests/helpers/dom_root';
import { installFakePlatform } from '../../../tests/helpers/fake_platform';
import type { FakePlatform } from '../../../tests/helpers/fake_platform';
import { CHIPS_PER_STEP, CategoryChips, FIRST_CHIPS, chipKeyTarget } from './category_chips';

/**
 * Checks the chip row in two layers: chipKeyTarget as a plain function, then CategoryChips
 * rendered into a jsdom page. The rendered tests read state back from the DOM (aria-pressed,
 * tabIndex, document.activeElement), and keys go to whichever chip has focus, so a chip must be
 * focused before the first press. The fake platform's clock drives the stepwise mounting of a long
 * row, which lets a test stop between batches.
 */
let fake: FakePlatform;
const dom = withDomRoot(() => {
  fake = installFakePlatform();
});

const CATEGORIES = ['All', 'News', 'Sports', 'Movies'];

/** The chip row with its selection kept as the screen keeps it; `picked` records each pick. */
function Row({ picked }: { picked: string[] }) {
  // CategoryChips keeps no selection of its own; without this state a click would call onSelect
  // but aria-pressed would stay on "All".
  const [selected, setSelected] = useState('All');
  return (
    <CategoryChips
      categories={CATEGORIES}
      selected={selected}
      onSelect={(category) => {
        picked.push(category);
        setSelected(category);
      }}
    />
  );
}

/**
 * Queries afresh on each call, so chips mounted by a later batch are included; a stored result is
 * a snapshot.
 */
const chips = () => [...dom.container.querySelectorAll<HTMLButtonElement>('.channels-chip')];
const chip = (category: string) => chips().find((c) => c.dataset.category === category)!;
/**
 * Returns a list rather than one name, so a row with no tab stop, or with two, fails the
 * comparison as well.
 */
const tabbable = () =>
  chips()
    .filter((c) => c.tabIndex === 0)
    .map((c) => c.dataset.category);
const press = (key: string) =>
  act(() => {
    // The row has one keydown handler on its div, so the event must bubble up from the focused
    // chip. Running it inside act applies the state update before the next assertion.
    (document.activeElement as HTMLElement).dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  });

describe('chipKeyTarget', () => {
  it.each([
    ['ArrowRight', 1, 4, 2],
    ['ArrowRight', 3, 4, 3], // stays at the last chip
    ['ArrowLeft', 2, 4, 1],
    ['ArrowLeft', 0, 4, 0], // stays at the first chip
    ['Home', 3, 4, 0],
    ['End', 0, 4, 3],
    ['ArrowDown', 1, 4, null], // not the row's key: the list or the page has it
    ['Enter', 1, 4, null], // the button's own: a click
    ['a', 1, 4, null],
  ])('%s from chip %i of %i → %s', (key, index, count, expected) => {
    // Both ends clamp rather than wrap: ArrowRight from 3 of 4 gives min(3, 4) = 3, and ArrowLeft
    // from 0 gives max(0, -1) = 0.
    expect(chipKeyTarget(key, index, count)).toBe(expected);
  });
});

describe('CategoryChips', () => {
  it('is a named group of toggle buttons, the selected one pressed, the text as text', () => {
    dom.render(
      <CategoryChips
        categories={['All', '<b>Bold</b>']}
        selected="<b>Bold</b>"
        onSelect={() => undefined}
      />,
    );
    const group = dom.container.querySelector('[role="group"]')!;
    expect(group.getAttribute('aria-label')).toBe('Categories');
    expect(chips().map((c) => [c.tagName, c.type, c.getAttribute('aria-pressed')])).toEqual([
      ['BUTTON', 'button', 'false'],
      ['BUTTON', 'button', 'true'],
    ]);
    // Had the name been parsed as markup, the text would read "Bold" and a b element would exist.
    expect(chips()[1]!.textContent).toBe('<b>Bold</b>');
    expect(group.querySelector('b')).toBeNull();
  });

  it('is one Tab stop that the arrow keys move along the row, and a tap selects', () => {
    const picked: string[] = [];
    dom.render(<Row picked={picked} />);
    expect(tabbable()).toEqual(['All']);

    act(() => chip('All').focus());
    press('ArrowRight');
    press('ArrowRight');
    expect(document.activeElement).toBe(chip('Sports'));
    // Two steps from index 0 give moved = { index: 2, from: 'All' }. The selection is still "All",
    // so the moved index decides the tab stop.
    expect(tabbable()).toEqual(['Sports']);
    press('End');
    expect(document.activeElement).toBe(chip('Movies'));
    press('ArrowLeft');
    expect(tabbable()).toEqual(['Sports']);
    // Moving focus selects nothing; the click (a tap, or Enter/Space on the button) does.
    expect(picked).toEqual([]);
    // The selection is now "Sports", which no longer matches moved.from, so the tab stop comes
    // from the selected index; that is 2 as well.
    act(() => chip('Sports').click());
    expect(picked).toEqual(['Sports']);
    expect(chip('Sports').getAttribute('aria-pressed')).toBe('true');
    expect(chip('All').getAttribute('aria-pressed')).toBe('false');
    expect(tabbable()).toEqual(['Sports']);

    // After a selection made elsewhere (a tap), the selected chip is the row's stop again.
    press('Home');
    // Home moves the stop to "All" although "Sports" stays selected. The click on "News" then
    // outdates that move, and the stop goes to index 1.
    expect(tabbable()).toEqual(['All']);
    act(() => chip('News').click());
    expect(tabbable()).toEqual(['News']);
  });

  it('keeps the chips already mounted when the row grows or the screen re-renders', () => {
    const rerender = (categories: string[]) =>
      dom.render(
        <CategoryChips categories={categories} selected="All" onSelect={() => undefined} />,
      );
    rerender(['All', 'News']);
    const first = chips();
    rerender(['All', 'News', 'Sports']);
    expect(chips().slice(0, 2)).toEqual(first);
    expect(chips().map((c) => c.dataset.category)).toEqual(['All', 'News', 'Sports']);
  });

  it('mounts a long row in steps: the first chips at once, the rest a batch per task, in order', async () => {
    const many = ['All', ...Array.from({ length: 300 }, (_, i) => `Category ${i + 1}`)];
    dom.render(<CategoryChips categories={many} selected="All" onSelect={() => undefined} />);
    expect(chips()).toHaveLength(FIRST_CHIPS);
    await act(() => fake.clock.advance(0));
    expect(chips()).toHaveLength(FIRST_CHIPS + CHIPS_PER_STEP);
    // Each batch is scheduled by an effect after the previous commit, so every step needs its own
    // act. From 80 chips the row grows to 140, 200, 260 and 320, which covers all 301; the fifth
    // turn finds nothing left to add.
    for (let i = 0; i < 5; i++) await act(() => fake.clock.advance(0));
    expect(chips().map((c) => c.dataset.category)).toEqual(many);
    // End goes to the last chip once all are in.
    act(() => chip('All').focus());
    press('End');
    // The count passed for the End key is min(320, 301), so the target is index 300: "All" holds
    // index 0 and "Category 300" the last place.
    expect(document.activeElement).toBe(chip('Category 300'));
  });
});
