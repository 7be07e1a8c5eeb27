/**
 * A banner or MREC of the layout where the SDK draws one view per ad unit over the page at
 * a fixed screen position (the Android plugin, and the web simulation of it). Such a view
 * shows only while it is attached with a position and its screen is active, and then
 * through its ad unit's one view, which it owns until a newer such view takes it. The
 * container it is attached to is not used: the ad unit's view floats over the page.
 */
import type {
  AdFormat,
  AdView,
  AdViewListener,
  AdViewPosition,
  AttachOptions,
  CreateAdViewOptions,
} from './types';

/** What the SDK does for its positioned views. */
export interface PositionedViewHost {
  /** Puts `view`'s ad unit on screen at `position`, owned by `view`. */
  show(view: PositionedAdView, position: AdViewPosition): void;
  /** Takes `view`'s ad unit off the screen if `view` still owns it (a newer owner keeps it). */
  release(view: PositionedAdView): void;
}

export class PositionedAdView implements AdView {
  readonly adUnitId: string;
  readonly format: AdFormat;
  readonly listener: AdViewListener;
  private position: AdViewPosition | null = null;
  private attached = false;
  private active = true;

  constructor(
    options: CreateAdViewOptions,
    private readonly host: PositionedViewHost,
  ) {
    this.adUnitId = options.adUnitId;
    this.format = options.format;
    this.listener = options.listener;
  }

  attach(_container: HTMLElement, options: AttachOptions = {}): void {
    this.attached = true;
    this.position = options.position ?? null;
    this.sync();
  }

  detach(): void {
    this.attached = false;
    this.sync();
  }

  setActive(active: boolean): void {
    this.active = active;
    this.sync();
  }

  private sync(): void {
    if (this.attached && this.active && this.position) this.host.show(this, this.position);
    else this.host.release(this);
  }
}
