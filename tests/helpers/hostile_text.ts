/**
 * Hostile channel names and stream URLs: text that would end or change the player page's
 * title, its script element or its string constant if it were pasted in unescaped, plus
 * the characters that trip encoders (lone surrogates, U+2028/9, "#", "%"). Every payload
 * that would run calls `__hook()`, which a test defines and watches.
 *
 * The generator is seeded, so every run (and every failure) sees the same texts.
 */

/** Pieces a hostile text is made of. */
export const HOSTILE_PIECES: readonly string[] = [
  '</script>',
  '</SCRIPT >',
  '</script\t',
  '<script>__hook()</script>',
  '<!--',
  '<!--<script>',
  '-->',
  '</title><script>__hook()</script>',
  '<img src=x onerror=__hook()>',
  '<svg onload=__hook()>',
  "'",
  '"',
  '`',
  '\\',
  "\\'",
  "';__hook();//",
  '";__hook();//',
  "\\';__hook();//",
  '${__hook()}',
  '\n',
  '\r',
  '\r\n',
  '\u2028',
  '\u2029',
  '\t',
  '\u000b',
  '\u0000',
  '#',
  '%',
  '%23',
  '%3C/script%3E',
  '%%',
  '&amp;',
  '&lt;',
  '&',
  '😀',
  '👨‍👩‍👧',
  '\uD800',
  '\uDC00',
  '\uDBFF\uDFFF',
  'é',
  '中文',
  'עברית',
  '\u202e',
  '\ufeff',
  'javascript:__hook()',
  '*/__hook()/*',
  '.m3u8',
  '?',
  '/',
  ' ',
];

/** A small seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` hostile texts of one to six pieces each, with some plain letters between. */
export function hostileTexts(count: number, seed = 20261220): string[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    const parts: string[] = [];
    const pieces = 1 + Math.floor(random() * 6);
    for (let j = 0; j < pieces; j++) {
      if (random() < 0.3) parts.push(pick(['a', 'Channel ', 'x', '1']));
      parts.push(pick(HOSTILE_PIECES));
    }
    texts.push(parts.join(''));
  }
  return texts;
}

/** Each piece on its own, then `count` generated texts. */
export function hostileCorpus(count: number, seed?: number): string[] {
  return [...HOSTILE_PIECES, ...hostileTexts(count, seed)];
}

/**
 * What an HTML document can hold of `text` as a title: a lone surrogate has no UTF-8 form
 * and NUL is replaced by the parser, each by U+FFFD.
 */
export function asDocumentText(text: string): string {
  return text
    .replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD')
    .replace(/\0/g, '\uFFFD');
}
