/**
 * Icons drawn once into bitmaps. A vector image used as a CSS background is drawn afresh
 * each time an element showing it is painted; in a list whose rows are repainted as they
 * scroll in, that is paid for every row in every frame of a fling. The same icon as a
 * bitmap of the screen's pixels is decoded once and then only copied.
 */

/** The device pixels per CSS pixel, at least 1. */
function pixelRatio(): number {
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio;
  return Number.isFinite(ratio) && ratio >= 1 ? ratio : 1;
}

/**
 * `source` (an image address, typically an SVG `data:` address) drawn into a PNG of
 * `width` × `height` CSS pixels at the screen's pixel density, as a `data:` address.
 * Rejects where the image does not load or the page cannot draw (then keep the vector).
 */
export async function bitmapIcon(source: string, width: number, height: number): Promise<string> {
  const image = await loaded(source);
  const { canvas, context, ratio } = canvasOf(width, height);
  context.drawImage(image, 0, 0, width * ratio, height * ratio);
  return canvas.toDataURL('image/png');
}

/**
 * A round badge of `size` CSS pixels filled with a diagonal gradient from `from` (top left)
 * to `to` (bottom right), as CSS's `linear-gradient(135deg, from, to)` fills a square, with
 * the image `icon` of `iconSize` centred on it; a PNG `data:` address, as `bitmapIcon`.
 */
export async function bitmapBadge(
  icon: string,
  size: number,
  iconSize: number,
  from: string,
  to: string,
): Promise<string> {
  const image = await loaded(icon);
  const { canvas, context, ratio } = canvasOf(size, size);
  context.scale(ratio, ratio);
  const gradient = context.createLinearGradient(0, 0, size, size);
  gradient.addColorStop(0, from);
  gradient.addColorStop(1, to);
  context.fillStyle = gradient;
  context.beginPath();
  context.arc(size / 2, size / 2, size / 2, 0, 2 * Math.PI);
  context.fill();
  const inset = (size - iconSize) / 2;
  context.drawImage(image, inset, inset, iconSize, iconSize);
  return canvas.toDataURL('image/png');
}

async function loaded(source: string): Promise<HTMLImageElement> {
  const image = new Image();
  image.src = source;
  await image.decode();
  return image;
}

function canvasOf(width: number, height: number) {
  const ratio = pixelRatio();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw an icon into');
  return { canvas, context, ratio };
}
