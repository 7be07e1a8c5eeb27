/**
 * Which logo addresses from a playlist may become an image source. A playlist is outside
 * text: its `tvg-logo` can name any scheme, and an image element asks for whatever it is
 * given (a file on the device, a path on the app's own origin, an app link). Only web
 * images and inline image data are loaded; everything else shows the fallback icon and
 * sends no request.
 */

/** The media type of an inline image: "data:image/<subtype>" followed by ";" or ",". */
const DATA_IMAGE = /^image\/[a-z0-9.+-]+[;,]/i;

/**
 * The address to put into an image's `src` for `logo`, or null when it must not be
 * loaded: an absolute `http:` or `https:` address, or a `data:image/…` one, exactly as
 * written in the playlist. Relative addresses, other schemes (`javascript:`, `file:`,
 * `blob:`, app links), other `data:` types, an empty text and anything that does not
 * parse as an address give null.
 */
export function logoImageSource(logo: string): string | null {
  if (logo === '') return null;
  let url: URL;
  try {
    url = new URL(logo);
  } catch {
    return null;
  }
  switch (url.protocol) {
    case 'http:':
    case 'https:':
      return logo;
    case 'data:':
      return DATA_IMAGE.test(url.pathname) ? logo : null;
    default:
      return null;
  }
}
