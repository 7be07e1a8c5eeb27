/*
 * Checks the painter by what it asks of a canvas: `paint` runs it on a 200 by 16 recording context
 * and hands back the calls in order. The expected lists are put together by `half`, `LEFT` and
 * `RIGHT`, which spell strokes and gradients just as the recorder does, so wording changed on one
 * side must change on the other. The size puts the centre at (100, 8), which the expected
 * coordinates rest on.
 */
import { describe, expect, it } from 'vitest';

import { _AccentLinePainter } from './accent_line_painter';
import type { LineCanvas } from './accent_line_painter';

/** A 2D context that writes down every drawing call with the state it was made in. */
class RecordingCanvas {
  readonly calls: string[] = [];
  filter = 'none';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  strokeStyle: unknown = '#000';
  fillStyle: unknown = '#000';
  private saved: Array<[string, number, CanvasLineCap, unknown, unknown]> = [];

  /**
   * The order of this tuple must match the destructuring in `restore`, or a restored state would
   * land in the wrong fields.
   */
  save() {
    this.saved.push([this.filter, this.lineWidth, this.lineCap, this.strokeStyle, this.fillStyle]);
  }
  restore() {
    const state = this.saved.pop();
    if (state) {
      [this.filter, this.lineWidth, this.lineCap, this.strokeStyle, this.fillStyle] = state;
    }
  }
  /**
   * Not recorded, so the expected lists hold no entry for it.
   */
  beginPath() {}
  moveTo(x: number, y: number) {
    this.calls.push(`moveTo ${x},${y}`);
  }
  lineTo(x: number, y: number) {
    this.calls.push(`lineTo ${x},${y}`);
  }
  arc(x: number, y: number, r: number) {
    this.calls.push(`arc ${x},${y} r=${r}`);
  }
  stroke() {
    // The state is read when the stroke is made, so the entry shows the settings in force at that
    // moment.
    this.calls.push(
      `stroke width=${this.lineWidth} cap=${this.lineCap} filter=${this.filter} style=${String(this.strokeStyle)}`,
    );
  }
  fill() {
    this.calls.push(`fill filter=${this.filter} style=${String(this.fillStyle)}`);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number) {
    const stops: string[] = [];
    return {
      addColorStop: (offset: number, color: string) => stops.push(`${offset} ${color}`),
      // Runs when a stroke turns its style into text, by which time the painter has added its
      // stops.
      toString: () => `gradient(${x0},${y0} → ${x1},${y1}: ${stops.join(', ')})`,
    };
  }
}

function paint(progress: number, pixelRatio = 1): string[] {
  const canvas = new RecordingCanvas();
  new _AccentLinePainter(progress).paint(
    canvas as unknown as LineCanvas,
    { width: 200, height: 16 },
    pixelRatio,
  );
  return canvas.calls;
}

/**
 * `from` is the outer end, where the fade starts: at progress 0.5 it is 100 - 100 * 0.5 = 50.
 * `RIGHT` begins at the centre instead, so its stops run in the opposite order.
 */
const LEFT = (from: number) =>
  `gradient(${from},0 → 100,0: 0 rgba(212, 225, 0, 0), 0.5 rgba(212, 225, 0, 0.6), 1 rgba(212, 225, 0, 1))`;
const RIGHT = (to: number) =>
  `gradient(100,0 → ${to},0: 0 rgba(212, 225, 0, 1), 0.5 rgba(212, 225, 0, 0.6), 1 rgba(212, 225, 0, 0))`;

/** One half as the painter draws it: from the centre to `toX`, blurred, then again sharp. */
const half = (toX: number, style: string) =>
  [4, 2].flatMap((width) => [
    'moveTo 100,8',
    `lineTo ${toX},8`,
    `stroke width=${width} cap=round filter=${width === 4 ? 'blur(4px)' : 'none'} style=${style}`,
  ]);

describe('_AccentLinePainter', () => {
  it('paints nothing at progress 0', () => {
    expect(paint(0)).toEqual([]);
  });

  it('at progress 0.5 draws each half from the centre, blurred then sharp, then the dot', () => {
    // The dot's radii and its opacity follow the progress: 3 * 0.5 = 1.5 for the glow, 2 * 0.5 = 1
    // for the sharp dot.
    expect(paint(0.5)).toEqual([
      ...half(50, LEFT(50)),
      ...half(150, RIGHT(150)),
      'arc 100,8 r=1.5',
      'fill filter=blur(3px) style=rgba(212, 225, 0, 0.5)',
      'arc 100,8 r=1',
      'fill filter=none style=rgba(212, 225, 0, 0.5)',
    ]);
  });

  it('at progress 1 spans the whole width with a full dot', () => {
    expect(paint(1)).toEqual([
      ...half(0, LEFT(0)),
      ...half(200, RIGHT(200)),
      'arc 100,8 r=3',
      'fill filter=blur(3px) style=rgba(212, 225, 0, 1)',
      'arc 100,8 r=2',
      'fill filter=none style=rgba(212, 225, 0, 1)',
    ]);
  });

  it('scales its blur with the pixel ratio, so a dense screen blurs as much', () => {
    const calls = paint(1, 3);
    // One blurred stroke for each half, plus the dot's glow.
    expect(calls.filter((c) => c.includes('blur'))).toHaveLength(3);
    // Index 2 is the first stroke, after its moveTo and lineTo; its blur is 4 * 3 = 12, and the
    // dot's is 3 * 3 = 9.
    expect(calls[2]).toContain('filter=blur(12px)');
    expect(calls.find((c) => c.startsWith('fill filter=blur'))).toContain('blur(9px)');
  });

  it('repaints exactly when its progress differs from the painter it replaces', () => {
    const painter = new _AccentLinePainter(0.5);
    expect(painter.shouldRepaint(null)).toBe(true);
    expect(painter.shouldRepaint(new _AccentLinePainter(0.5))).toBe(false);
    expect(painter.shouldRepaint(new _AccentLinePainter(0.4999))).toBe(true);
  });
});
