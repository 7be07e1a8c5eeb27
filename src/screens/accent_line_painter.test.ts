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

  save() {
    this.saved.push([this.filter, this.lineWidth, this.lineCap, this.strokeStyle, this.fillStyle]);
  }
  restore() {
    const state = this.saved.pop();
    if (state) {
      [this.filter, this.lineWidth, this.lineCap, this.strokeStyle, this.fillStyle] = state;
    }
  }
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

const LEFT = (from: number) =>
  `gradient(${from},0 → 100,0: 0 rgba(212, 225, 0, 0), 0.5 rgba(212, 225, 0, 0.6), 1 rgba(212, 225, 0, 1))`;
const RIGHT = (to: number) =>
  `gradient(100,0 → ${to},0: 0 rgba(212, 225, 0, 1), 0.5 rgba(212, 225, 0, 0.6), 1 rgba(212, 225, 0, 0))`;

describe('_AccentLinePainter', () => {
  it('paints nothing at progress 0', () => {
    expect(paint(0)).toEqual([]);
  });

  it('at progress 0.5 draws each half from the centre, blurred then sharp, then the dot', () => {
    expect(paint(0.5)).toEqual([
      'moveTo 100,8',
      'lineTo 50,8',
      `stroke width=4 cap=round filter=blur(4px) style=${LEFT(50)}`,
      'moveTo 100,8',
      'lineTo 50,8',
      `stroke width=2 cap=round filter=none style=${LEFT(50)}`,
      'moveTo 100,8',
      'lineTo 150,8',
      `stroke width=4 cap=round filter=blur(4px) style=${RIGHT(150)}`,
      'moveTo 100,8',
      'lineTo 150,8',
      `stroke width=2 cap=round filter=none style=${RIGHT(150)}`,
      'arc 100,8 r=1.5',
      'fill filter=blur(3px) style=rgba(212, 225, 0, 0.5)',
      'arc 100,8 r=1',
      'fill filter=none style=rgba(212, 225, 0, 0.5)',
    ]);
  });

  it('at progress 1 spans the whole width with a full dot', () => {
    const calls = paint(1);
    expect(calls.filter((c) => c.startsWith('lineTo'))).toEqual([
      'lineTo 0,8',
      'lineTo 0,8',
      'lineTo 200,8',
      'lineTo 200,8',
    ]);
    expect(calls.slice(-4)).toEqual([
      'arc 100,8 r=3',
      'fill filter=blur(3px) style=rgba(212, 225, 0, 1)',
      'arc 100,8 r=2',
      'fill filter=none style=rgba(212, 225, 0, 1)',
    ]);
    expect(calls[2]).toContain(LEFT(0));
  });

  it('scales its blur with the pixel ratio, so a dense screen blurs as much', () => {
    const calls = paint(1, 3);
    expect(calls.filter((c) => c.includes('blur'))).toHaveLength(3);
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
