/**
 * `_AccentLinePainter`: the splash screen's accent line, growing from the centre outwards
 * with `progress`. Each half is shaded with a horizontal gradient that fades towards its
 * outer end and drawn twice, blurred then sharp; a centre dot glows over both.
 *
 * It paints on any 2D context (the view's canvas, or a recording one in tests). Blur
 * lengths are given in layout units and scaled by `pixelRatio`, because a canvas filter
 * works in backing-store pixels whatever transform is set.
 */
import { css, Palette } from '../../palette';

/** The part of a canvas 2D context the painter uses. */
export type LineCanvas = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'arc'
  | 'stroke'
  | 'fill'
  | 'createLinearGradient'
  | 'filter'
  | 'lineWidth'
  | 'lineCap'
  | 'strokeStyle'
  | 'fillStyle'
>;

export interface PaintSize {
  width: number;
  height: number;
}

/** Transparent in the accent's own hue, so the fade carries no dark fringe. */
const CLEAR = css(Palette.accent, 0);
const ACCENT = css(Palette.accent);
const ACCENT_60 = css(Palette.accent, 0.6);

export class _AccentLinePainter {
  constructor(readonly progress: number) {}

  /** Whether a canvas showing `old` must be painted again to show this one. */
  shouldRepaint(old: _AccentLinePainter | null): boolean {
    return old === null || old.progress !== this.progress;
  }

  paint(canvas: LineCanvas, size: PaintSize, pixelRatio = 1): void {
    const p = this.progress;
    if (p === 0) return;
    const c = size.width / 2;
    const y = size.height / 2;
    const reach = c * p;

    const left = canvas.createLinearGradient(c - reach, 0, c, 0);
    left.addColorStop(0, CLEAR);
    left.addColorStop(0.5, ACCENT_60);
    left.addColorStop(1, ACCENT);
    this.half(canvas, c, y, c - reach, left, pixelRatio);

    const right = canvas.createLinearGradient(c, 0, c + reach, 0);
    right.addColorStop(0, ACCENT);
    right.addColorStop(0.5, ACCENT_60);
    right.addColorStop(1, CLEAR);
    this.half(canvas, c, y, c + reach, right, pixelRatio);

    const dot = css(Palette.accent, p);
    this.dot(canvas, c, y, 3 * p, dot, `blur(${3 * pixelRatio}px)`);
    this.dot(canvas, c, y, 2 * p, dot, 'none');
  }

  /** One half, from the centre to `toX`: 4 wide blurred (sigma 4), then 2 wide sharp. */
  private half(
    canvas: LineCanvas,
    c: number,
    y: number,
    toX: number,
    shader: CanvasGradient,
    pixelRatio: number,
  ): void {
    for (const [width, filter] of [
      [4, `blur(${4 * pixelRatio}px)`],
      [2, 'none'],
    ] as const) {
      canvas.save();
      canvas.filter = filter;
      canvas.strokeStyle = shader;
      canvas.lineWidth = width;
      canvas.lineCap = 'round';
      canvas.beginPath();
      canvas.moveTo(c, y);
      canvas.lineTo(toX, y);
      canvas.stroke();
      canvas.restore();
    }
  }

  private dot(
    canvas: LineCanvas,
    x: number,
    y: number,
    radius: number,
    color: string,
    filter: string,
  ): void {
    canvas.save();
    canvas.filter = filter;
    canvas.fillStyle = color;
    canvas.beginPath();
    canvas.arc(x, y, radius, 0, Math.PI * 2);
    canvas.fill();
    canvas.restore();
  }
}
