/**
 * `SplashScreen`, the app root's first screen: the branded intro over the dark gradient
 * and its glow, and - beside it - the launch routing of `_SplashScreenState`. It takes
 * over the static first frame that index.html paints before the app's script has loaded.
 * The whole launch chain, with the figures that justify it: README.md in this folder.
 *
 * The screens it hands over to, and Ionic with them, are not part of the code that paints
 * the first frame: their code loads while the intro plays, one module at a time between
 * frames (splash/warm_up/warm_up.ts), in the order the build lists in index.html, so no frame
 * waits for all of them at once and the hand-over finds them loaded; their style sheets
 * load when the wait is over, beside the update check. Which screens those are, and how
 * they load, is the routes module's (screens/routes.tsx): it hands the screen its routes.
 */
import { lazy, Suspense, useLayoutEffect, useRef } from 'react';

import { useViewContext } from '../../navigation/navigator';
import { platform } from '../../platform';
import { useStateObject } from '../../navigation/state_object';

import { _AccentLinePainter } from './accent_line_painter';
import { LOGO_SRC } from '../../app_assets';
import { BrandName } from '../../widgets/brand_name';
import { _SplashScreenState } from './state';
import type { SplashRoutes } from './state';
import type { ScreenLook } from './warm_up/rehearsal';
import { warmUp } from './warm_up/warm_up';
import type { WarmUpStep } from './warm_up/warm_up';

/** The accent line's box, and how far its canvas reaches past it for the blur. */
const LINE_WIDTH = 200;
const LINE_HEIGHT = 16;
const LINE_BLEED = 16;

/**
 * Ionic first, with the page-wide style sheets: it must be set up, and its styles be in the
 * page, before any of its components is created.
 */
export const withIonic = <T,>(load: () => Promise<T>) =>
  Promise.all([import('../../ionic_setup'), import('../../app_styles')]).then(load);

const ForceUpdateDialog = lazy(() =>
  withIonic(() => import('../../widgets/force_update_dialog')).then((m) => ({
    default: m.ForceUpdateDialog,
  })),
);

/** Where index.html lists the chunks of the next screens, in the order they can load. */
const NEXT_SCREEN_CHUNKS_ID = 'next-screen-chunks';
/** What an entry of that list looks like: one of the build's own scripts. */
const CHUNK_PATH = /^\.\/assets\/[\w@.-]+\.js$/;

/** The user-timing mark set once the next screens have loaded and been rehearsed. */
export const NEXT_SCREEN_READY_MARK = 'solmira:next-screen-ready';

/** How many chunks ahead of the one being evaluated the browser fetches and compiles. */
const CHUNKS_AHEAD = 4;

/**
 * The chunks the build listed, as loading steps, one chunk's evaluation each, in the listed
 * order; none when the page has no list. Each step also asks the browser to fetch and
 * compile a chunk a few places further on (a module preload evaluates nothing), so the
 * step that evaluates it finds it at hand rather than waiting for the network.
 */
function nextScreenChunks(): WarmUpStep[] {
  const text = document.getElementById(NEXT_SCREEN_CHUNKS_ID)?.textContent;
  if (!text) return [];
  let files: unknown;
  try {
    files = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(files)) return [];
  const hrefs = files
    .filter((file): file is string => typeof file === 'string' && CHUNK_PATH.test(file))
    .map((file) => new URL(file, document.baseURI).href);
  const fetchAhead = (href: string | undefined) => {
    if (href === undefined) return;
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = '';
    link.href = href;
    document.head.appendChild(link);
  };
  return hrefs.map((href, i) => () => {
    if (i === 0) hrefs.slice(1, CHUNKS_AHEAD + 1).forEach(fetchAhead);
    else fetchAhead(hrefs[i + CHUNKS_AHEAD]);
    return import(/* @vite-ignore */ href).then(() => undefined);
  });
}

/**
 * The warm-up of the routes' `warmUp`: the chunks one by one (Ionic is set up with them),
 * then a rehearsal of Ionic's components and of the next screens' `looks`. A failure here
 * shows again, and is logged, when the routing asks for the screen. The style sheets wait
 * for `preload`: Ionic's page-wide ones touch the body's text rendering and layers, so the
 * splash looks as it always has until the wait is over.
 */
export function warmUpNextScreens(looks: () => Promise<readonly ScreenLook[]>): () => void {
  return warmUp(
    [
      ...nextScreenChunks(),
      () =>
        Promise.all([import('./warm_up/rehearsal'), looks()]).then(([m, screenLooks]) =>
          m.rehearsalSteps(screenLooks),
        ),
    ],
    platform().clock,
    undefined,
    // For the launch figures: when the next screen had nothing left to load.
    () => performance.mark(NEXT_SCREEN_READY_MARK),
  );
}

/** The elements the frame listener writes the animated values onto. */
function animatedElements(root: HTMLElement) {
  const all = (selector: string) => Array.from(root.querySelectorAll<HTMLElement>(selector));
  return {
    glows: all('.splash-glow'),
    logo: root.querySelector<HTMLElement>('.splash-logo'),
    line: root.querySelector<HTMLCanvasElement>('.splash-line canvas'),
    name: root.querySelector<HTMLElement>('.splash-name'),
    faded: all('.splash-tagline, .splash-loading'),
  };
}

export interface SplashScreenProps {
  /** The screens it hands over to, and how their code loads ahead of the hand-over. */
  routes: SplashRoutes;
}

export function SplashScreen({ routes }: SplashScreenProps) {
  const context = useViewContext();
  const state = useStateObject(() => new _SplashScreenState(context, routes));
  const root = useRef<HTMLDivElement>(null);

  // The view now paints what the document's static first frame showed: take it away in
  // the same frame, before the browser paints again.
  useLayoutEffect(() => {
    document.getElementById('splash-static')?.remove();
  }, []);

  useLayoutEffect(() => {
    if (!root.current) return;
    const { glows, logo, line, name, faded } = animatedElements(root.current);
    // With reduced motion nothing moves or pulses: the glow holds still, and the logo and
    // the texts only fade in.
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    let painter: _AccentLinePainter | null = null;
    let pulses: Animation[] = [];
    // Only values that changed are written.
    const written = new Map<string, string>();
    const write = (key: string, value: string, apply: (value: string) => void) => {
      if (written.get(key) === value) return;
      written.set(key, value);
      apply(value);
    };
    const stopFrames = state.addFrameListener((frameTime) => {
      const glow = reduced ? state._glowPulse.begin : state._glowPulse.value;
      write('glow', String(glow), (v) => {
        for (const el of glows) el.style.opacity = v;
      });
      if (logo) {
        write('logoFade', String(state._logoFade.value), (v) => (logo.style.opacity = v));
        const scale = reduced ? 1 : state._logoScale.value;
        write('logoScale', `scale(${scale})`, (v) => (logo.style.transform = v));
      }
      write('textFade', String(state._textFade.value), (v) => {
        if (name) name.style.opacity = v;
        for (const el of faded) el.style.opacity = v;
      });
      if (name) {
        const slide = `translateY(${reduced ? 0 : state._textSlide.value * 100}%)`;
        write('textSlide', slide, (v) => (name.style.transform = v));
      }
      const next = new _AccentLinePainter(state._lineDraw.value);
      if (line && next.shouldRepaint(painter)) {
        paintLine(line, next);
        painter = next;
      }
      // The intro has played: the glow's pulse goes on in the compositor, from where it
      // stands now, and the view needs no more frames.
      if (reduced && state._introCompleted) {
        stopFrames();
        return;
      }
      const pulse = state._introCompleted ? state._glowPulseAnimation(frameTime) : null;
      if (pulse) {
        // Anchored on the document's timeline, whose time is this frame's: the pulse goes
        // on from this very frame rather than from whichever frame the compositor starts it.
        const now = document.timeline.currentTime;
        pulses = glows.map((el) => {
          const animation = el.animate(pulse.keyframes, pulse.timing);
          if (typeof now === 'number') animation.startTime = now - pulse.currentTime;
          else animation.currentTime = pulse.currentTime;
          return animation;
        });
        stopFrames();
      }
    });
    return () => {
      stopFrames();
      for (const animation of pulses) animation.cancel();
    };
  }, [state]);

  return (
    <div className="splash" data-testid="splash-screen" ref={root}>
      <div className="splash-glow splash-glow-screen" />
      <div className="splash-glow splash-glow-corner-top" />
      <div className="splash-glow splash-glow-corner-bottom" />
      <div className="splash-content">
        <div className="splash-space-2" />
        {_buildLogo()}
        <div className="splash-line">
          <canvas data-testid="splash-accent-line" />
        </div>
        <BrandName className="splash-name" testId="splash-name" />
        <div className="splash-tagline">STREAM WITHOUT LIMITS</div>
        <div className="splash-space-3" />
        <div className="splash-loading">
          {_buildSpinner()}
          <div className="splash-loading-text">Loading...</div>
        </div>
      </div>
      {state._updatePackageName !== null && (
        <Suspense fallback={null}>
          <ForceUpdateDialog packageName={state._updatePackageName} />
        </Suspense>
      )}
    </div>
  );
}

function _buildLogo() {
  return (
    <div className="splash-logo" data-testid="splash-logo">
      <div className="splash-glow splash-logo-halo" />
      <div className="splash-glow splash-logo-ring" />
      <div className="splash-logo-disc">
        <img src={LOGO_SRC} alt="" draggable={false} />
      </div>
    </div>
  );
}

function _buildSpinner() {
  return <div className="splash-spinner" role="progressbar" aria-label="Loading" />;
}

/** Paints the line sharp on high-density screens: the backing store follows the pixel ratio. */
function paintLine(canvas: HTMLCanvasElement, painter: _AccentLinePainter): void {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round((LINE_WIDTH + 2 * LINE_BLEED) * ratio);
  const height = Math.round((LINE_HEIGHT + 2 * LINE_BLEED) * ratio);
  if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  const context = canvas.getContext('2d');
  if (!context) return;
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.clearRect(0, 0, width, height);
  context.setTransform(ratio, 0, 0, ratio, LINE_BLEED * ratio, LINE_BLEED * ratio);
  painter.paint(context, { width: LINE_WIDTH, height: LINE_HEIGHT }, ratio);
}
