/**
 * Tooltips for the player's app-bar actions, as a phone shows them: on a long press (held
 * for half a second, then kept 1.5 s after the finger lifts; the press then does not count
 * as a tap), and on mouse hover. The label is drawn below the button by one host per screen, outside the
 * toolbar, so the toolbar's clipping does not cut it off.
 */
import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
import type {
  MouseEvent as ReactMouseEvent,
  PointerEvent as ReactPointerEvent,
  ReactNode,
} from 'react';

import { platform } from '../../platform';

/** How long a press is held before the tooltip shows. */
const LONG_PRESS_MS = 500;
/** How long it stays after the press ends. */
const SHOW_AFTER_PRESS_MS = 1500;
/** Gap between the button and the label. */
const GAP_PX = 6;
/** The label keeps at least this far from the screen's edges. */
const EDGE_PX = 8;

interface ShownTooltip {
  text: string;
  /** The button the label belongs to. */
  anchor: HTMLElement;
}

interface TooltipApi {
  show(text: string, anchor: HTMLElement): void;
  /** Hides the label of `anchor`, now or after `delayMs`. */
  hide(anchor: HTMLElement, delayMs?: number): void;
}

const TooltipContext = createContext<TooltipApi | null>(null);

/** Holds the one tooltip of a screen and draws it above everything of that screen. */
export function TooltipHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<ShownTooltip | null>(null);
  const [api] = useState<TooltipApi>(() => {
    let cancelHide: (() => void) | null = null;
    return {
      show(text, anchor) {
        cancelHide?.();
        cancelHide = null;
        setShown({ text, anchor });
      },
      hide(anchor, delayMs = 0) {
        cancelHide?.();
        const hide = () => setShown((s) => (s?.anchor === anchor ? null : s));
        if (delayMs === 0) {
          cancelHide = null;
          hide();
        } else {
          cancelHide = platform().clock.setTimer(delayMs, hide);
        }
      },
    };
  });
  return (
    <TooltipContext.Provider value={api}>
      {children}
      {shown ? <TooltipLabel key={shown.text} tooltip={shown} /> : null}
    </TooltipContext.Provider>
  );
}

/** The label, placed under its button and kept inside the screen. */
function TooltipLabel({ tooltip }: { tooltip: ShownTooltip }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const label = ref.current;
    if (!label) return;
    const button = tooltip.anchor.getBoundingClientRect();
    const width = label.offsetWidth;
    const centre = button.left + button.width / 2;
    const max = document.documentElement.clientWidth - EDGE_PX - width;
    label.style.left = `${Math.max(EDGE_PX, Math.min(centre - width / 2, max))}px`;
    label.style.top = `${button.bottom + GAP_PX}px`;
  }, [tooltip]);
  return (
    <div ref={ref} className="player-tooltip" role="tooltip" data-testid="player-tooltip">
      {tooltip.text}
    </div>
  );
}

/** Event handlers that show `text` for the element they are spread on. */
export function useTooltip(text: string) {
  const api = useContext(TooltipContext);
  const pressTimer = useRef<(() => void) | null>(null);
  /** The current press has shown the tooltip: its click is not a tap. */
  const pressShowed = useRef(false);
  const cancelPress = () => {
    pressTimer.current?.();
    pressTimer.current = null;
  };
  if (!api) return {};
  return {
    onPointerEnter: (e: ReactPointerEvent<HTMLElement>) => {
      if (e.pointerType === 'mouse') api.show(text, e.currentTarget);
    },
    onPointerLeave: (e: ReactPointerEvent<HTMLElement>) => {
      if (e.pointerType === 'mouse') api.hide(e.currentTarget);
    },
    onPointerDown: (e: ReactPointerEvent<HTMLElement>) => {
      pressShowed.current = false;
      if (e.pointerType === 'mouse') return;
      const anchor = e.currentTarget;
      cancelPress();
      pressTimer.current = platform().clock.setTimer(LONG_PRESS_MS, () => {
        pressTimer.current = null;
        pressShowed.current = true;
        api.show(text, anchor);
      });
    },
    onPointerUp: (e: ReactPointerEvent<HTMLElement>) => {
      cancelPress();
      if (e.pointerType !== 'mouse') api.hide(e.currentTarget, SHOW_AFTER_PRESS_MS);
    },
    onPointerCancel: (e: ReactPointerEvent<HTMLElement>) => {
      cancelPress();
      api.hide(e.currentTarget, SHOW_AFTER_PRESS_MS);
    },
    // Runs before the button's own click handler.
    onClickCapture: (e: ReactMouseEvent<HTMLElement>) => {
      if (!pressShowed.current) return;
      pressShowed.current = false;
      e.stopPropagation();
      e.preventDefault();
    },
  };
}
