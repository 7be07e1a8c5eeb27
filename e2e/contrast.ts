// The contrast of every text on screen, computed from the colours the browser resolved:
// the text's colour (its opacity and its ancestors' taken in) over the fills behind it,
// gradient fills counted at each of their colour stops. axe leaves out the texts whose
// background is a gradient or is seen through opacity; this reads them all.
import type { Page } from 'playwright-core';

/** A text below its contrast floor: what it says, its ratio and the floor. */
export interface ContrastFailure {
  text: string;
  ratio: number;
  floor: number;
  color: string;
  background: string;
}

/**
 * The texts on screen in `page` whose contrast is under AA (4.5:1, or 3:1 for large text),
 * leaving out ad content (the ad network's, not the app's) and elements under `exclude`.
 */
export async function contrastFailures(
  page: Page,
  exclude: string[] = [],
): Promise<ContrastFailure[]> {
  return page.evaluate(findContrastFailures, exclude);
}

/**
 * Waits until nothing on the page is fading or moving in: every CSS animation and
 * transition with an end has ended (spinners and other endless ones go on).
 */
export async function untilAtRest(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (a) =>
            a.playState !== 'running' ||
            a.effect?.getComputedTiming().endTime === Infinity ||
            a.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 10_000 },
  );
}

/** Runs in the page. */
function findContrastFailures(exclude: string[]): ContrastFailure[] {
  type Rgba = [number, number, number, number];
  const AD_CONTENT = '[data-testid^="ad-slot-"], [data-testid^="sim-"]';

  const parse = (text: string): Rgba[] =>
    Array.from(text.matchAll(/rgba?\(([^)]+)\)/g), (m) => {
      const parts = m[1]!
        .split(/[,\s/]+/)
        .filter(Boolean)
        .map(Number);
      return [parts[0]!, parts[1]!, parts[2]!, parts[3] ?? 1] as Rgba;
    });
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [
      top[0] * a + under[0] * (1 - a),
      top[1] * a + under[1] * (1 - a),
      top[2] * a + under[2] * (1 - a),
      1,
    ];
  };
  const luminance = ([r, g, b]: Rgba): number => {
    const f = (c: number) => {
      const s = c / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
  };
  const ratio = (a: Rgba, b: Rgba): number => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  };
  const show = (c: Rgba) => `rgb(${c.slice(0, 3).map(Math.round).join(', ')})`;

  /** The parent in the rendered tree: through slots and out of shadow roots. */
  const parentOf = (el: Element): Element | null =>
    el.assignedSlot ?? el.parentElement ?? ((el.parentNode as ShadowRoot | null)?.host || null);

  /** The fills an element paints behind its content: its colour, or its gradient's stops. */
  const fillsOf = (el: Element): Rgba[] => {
    const style = getComputedStyle(el);
    const layers: Rgba[] = [];
    if (style.backgroundImage.includes('gradient') && style.backgroundClip !== 'text') {
      layers.push(...parse(style.backgroundImage));
    }
    const color = parse(style.backgroundColor)[0];
    if (color && color[3] > 0) layers.push(color);
    // A toolbar paints its colour on a layer of its own, beside the content.
    const toolbar = el.shadowRoot?.querySelector('.toolbar-background');
    if (toolbar) layers.push(...fillsOf(toolbar));
    return layers;
  };

  /** The fills of `fills` laid over every colour of `beneath()`. */
  const laid = (fills: Rgba[], beneath: () => Rgba[]): Rgba[] => {
    if (fills.every((f) => f[3] >= 1)) return fills;
    const under = beneath();
    return fills.flatMap((f) => under.map((b) => over(f, b)));
  };

  /** The fill of a shape an element draws behind its text with `::before` (a pill). */
  const drawnFillsOf = (el: Element): Rgba[] => {
    const before = getComputedStyle(el, '::before');
    if (before.content === 'none' || before.content === 'normal') return [];
    const color = parse(before.backgroundColor)[0];
    return color && color[3] > 0 ? [color] : [];
  };

  /** Every colour the area behind `el` may have, from `el` itself down to the page. */
  const backgroundsOf = (el: Element | null): Rgba[] => {
    if (!el) return [[255, 255, 255, 1]];
    const fills = fillsOf(el);
    const own = (): Rgba[] =>
      fills.length === 0
        ? backgroundsOf(parentOf(el))
        : laid(fills, () => backgroundsOf(parentOf(el)));
    const drawn = drawnFillsOf(el);
    return drawn.length === 0 ? own() : laid(drawn, own);
  };

  const opacityOf = (el: Element | null): number => {
    let opacity = 1;
    for (let at = el; at; at = parentOf(at)) opacity *= Number(getComputedStyle(at).opacity);
    return opacity;
  };

  const failures: ContrastFailure[] = [];
  const seen = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || seen.has(el) || !node.textContent?.trim()) continue;
    seen.add(el);
    if (el.closest(AD_CONTENT) || exclude.some((s) => el.closest(s))) continue;
    // Covered by an overlay, or a screen beneath the top one: not readable content now.
    if (el.closest('[inert]')) continue;
    if (el.closest('script, style, noscript, [aria-hidden="true"] canvas')) continue;
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    if (box.width === 0 || box.height === 0 || style.visibility !== 'visible') continue;
    if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) {
      continue;
    }
    if (el.checkVisibility && !el.checkVisibility({ opacityProperty: false })) continue;
    const size = parseFloat(style.fontSize);
    const bold = Number(style.fontWeight) >= 700;
    const floor = size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;

    // Gradient text: its colours are the gradient's, over what is behind the element.
    let inks = parse(style.color);
    let behind: Element | null = el;
    const clipped = [el, parentOf(el)].find(
      (e) => e && getComputedStyle(e).backgroundClip === 'text',
    );
    if (clipped) {
      inks = parse(getComputedStyle(clipped).backgroundImage);
      behind = parentOf(clipped);
    }
    const opacity = opacityOf(el);
    // A text put into a shadow root's slot is painted over the fills inside that root.
    const slot = (node as Text).assignedSlot;
    const backgrounds = backgroundsOf(behind === el && slot ? slot : behind);
    let worst: { ratio: number; color: Rgba; background: Rgba } | null = null;
    for (const ink of inks) {
      for (const background of backgrounds) {
        const seenInk = over([ink[0], ink[1], ink[2], ink[3] * opacity], background);
        const r = ratio(seenInk, background);
        if (!worst || r < worst.ratio) worst = { ratio: r, color: seenInk, background };
      }
    }
    if (worst && worst.ratio < floor) {
      failures.push({
        text: node.textContent.trim().slice(0, 40),
        ratio: Math.round(worst.ratio * 100) / 100,
        floor,
        color: show(worst.color),
        background: show(worst.background),
      });
    }
  }
  return failures;
}
