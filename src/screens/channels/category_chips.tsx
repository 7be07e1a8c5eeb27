/**
 * The channels screen's chip row: one toggle button per category, the selected one pressed.
 * Provider lists name hundreds of categories, so the chips are plain buttons styled as
 * chips (channels/screen.css), not Ionic components: mounting six hundred of them is one
 * short commit, and a re-render of the screen (a keystroke) does not touch them.
 *
 * A long row mounts in steps: the chips a screen can show first, then the rest a batch per
 * task, so even six hundred categories make no long task.
 *
 * The row is one stop for Tab (a roving tab index): the tabbable chip is the selected one
 * until the arrow keys move focus along the row (Home and End go to its ends); Enter or
 * Space selects the focused chip, as a tap does.
 */
import { memo, useEffect, useState } from 'react';
import type { KeyboardEvent, MouseEvent } from 'react';

import { inNextTask } from '../../utils/pacing';

/** Chips in the first commit: more than a screen's width of them. */
export const FIRST_CHIPS = 20;
/** Chips added per task after that. */
export const CHIPS_PER_STEP = 60;

export interface CategoryChipsProps {
  /** The chips' categories, "All" first. */
  categories: readonly string[];
  selected: string;
  onSelect: (category: string) => void;
}

/** Where a key moves focus in a row of `count` chips from `index`; null for other keys. */
export function chipKeyTarget(key: string, index: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return Math.min(count - 1, index + 1);
    case 'ArrowLeft':
      return Math.max(0, index - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

const indexOf = (target: EventTarget): number => {
  const chip = target instanceof Element ? target.closest('[data-chip-index]') : null;
  return chip ? Number(chip.getAttribute('data-chip-index')) : -1;
};

export const CategoryChips = memo(function CategoryChips({
  categories,
  selected,
  onSelect,
}: CategoryChipsProps) {
  // The chip arrows moved focus to, and the selection it was moved from: a new selection
  // makes the selected chip the tabbable one again.
  const [moved, setMoved] = useState<{ index: number; from: string } | null>(null);
  const [shown, setShown] = useState(FIRST_CHIPS);
  const more = shown < categories.length;
  useEffect(() => {
    if (!more) return;
    return inNextTask(() => setShown((count) => count + CHIPS_PER_STEP));
  }, [more, shown]);
  const selectedIndex = Math.max(0, categories.indexOf(selected));
  const tabbable =
    moved !== null && moved.from === selected && moved.index < categories.length
      ? moved.index
      : selectedIndex;

  // One handler for the row rather than one per chip: the chip is found from the event.
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const index = indexOf(event.target);
    if (index >= 0) onSelect(categories[index]!);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = indexOf(event.target);
    if (index < 0) return;
    const next = chipKeyTarget(event.key, index, Math.min(shown, categories.length));
    if (next === null) return;
    event.preventDefault();
    setMoved({ index: next, from: selected });
    event.currentTarget.querySelector<HTMLElement>(`[data-chip-index="${next}"]`)?.focus();
  };

  return (
    <div
      className="channels-chips"
      data-testid="channels-chips"
      role="group"
      aria-label="Categories"
      onClick={onClick}
      onKeyDown={onKeyDown}
    >
      {categories.slice(0, shown).map((category, index) => (
        <Chip
          key={category}
          category={category}
          index={index}
          selected={category === selected}
          tabbable={index === tabbable}
        />
      ))}
    </div>
  );
});

interface ChipProps {
  category: string;
  index: number;
  selected: boolean;
  tabbable: boolean;
}

/** One chip; re-rendered only when its own state changes. */
const Chip = memo(function Chip({ category, index, selected, tabbable }: ChipProps) {
  return (
    <button
      type="button"
      className={selected ? 'channels-chip channels-chip-selected' : 'channels-chip'}
      data-testid="channels-chip"
      data-category={category}
      data-chip-index={index}
      aria-pressed={selected}
      tabIndex={tabbable ? 0 : -1}
    >
      <span>{category}</span>
    </button>
  );
});
