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
  const image = new Image();
  image.src = source;
  await image.decode();
  const ratio = pixelRatio();
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas to draw an icon into');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  return canvas.toDataURL('image/png');
}
