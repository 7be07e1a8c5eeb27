/**
 * A chunk of channels in columns, the form a decoding worker hands them over in: one text
 * per field with the values joined by a separator, the categories as a table and an index
 * per channel, flags in a byte per channel, and the rare details as a short list. Cloning
 * that takes a handful of strings and buffers, where the decoded objects would be millions
 * of small ones; the page then splits the texts and builds the channels, allocating little
 * more than the channels themselves.
 *
 * `packChannels` reads the stored form by exactly the rules of `Channel.fromJson` (it calls
 * it for anything but the plain case), so the channels `unpackChannels` builds are those
 * `Channel.fromJson` would have built, and a stored channel that does not read throws the
 * same `FormatError`.
 */
import { Channel, DEFAULT_CATEGORY } from './channel';
import type { ChannelDetails, ChannelExtras } from './channel';
import { FormatError } from '../utils/error_text';

/** Joins the values of a text column; a column holding it anywhere goes as a plain list. */
const SEPARATOR = '\u0000';

/** A column of texts: joined by `SEPARATOR`, or as a list where a value holds it. */
export type TextColumn = string | string[];

/** Per-channel flags. */
const HAS_TVG_ID = 1;
/** The channel's `tvgName` is its own name (and it has no other detail but `tvgId`). */
const TVG_NAME_IS_NAME = 2;
const HAS_DESCRIPTION = 4;
/** Its other details are in `extras`, in order. */
const HAS_EXTRAS = 8;

export interface PackedChannels {
  count: number;
  names: TextColumn;
  streamUrls: TextColumn;
  logos: TextColumn;
  /** The distinct categories, and each channel's index into them. */
  categories: string[];
  categoryIndex: Uint32Array;
  flags: Uint8Array;
  /** The `tvgId` of each channel, '' where it has none (its flag tells). */
  tvgIds: TextColumn;
  /** The descriptions of the channels that have one, in order. */
  descriptions: string[];
  /** The details other than `tvgId` of the channels flagged `HAS_EXTRAS`, in order. */
  extras: ChannelExtras[];
}

/** The buffers of `packed`, to be moved rather than copied when it is posted. */
export function packedBuffers(packed: PackedChannels): ArrayBuffer[] {
  return [packed.categoryIndex.buffer as ArrayBuffer, packed.flags.buffer as ArrayBuffer];
}

function textColumn(values: string[]): TextColumn {
  for (const value of values) if (value.includes(SEPARATOR)) return values;
  return values.join(SEPARATOR);
}

function readColumn(column: TextColumn, count: number, what: string): string[] {
  const values = typeof column === 'string' ? (count === 0 ? [] : column.split(SEPARATOR)) : column;
  if (values.length !== count) {
    throw new FormatError(`Packed channels: ${values.length} ${what} for ${count} channels`);
  }
  return values;
}

/** A fixed text field of the plain case: a string, or missing or null for `fallback`. */
function plainText(value: unknown, fallback: string): string | undefined {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? fallback : undefined;
}

/** A channel of a chunk that does not read: `at` is its place in the chunk. */
export class ChannelFormatError extends FormatError {
  constructor(
    readonly at: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Packs `list`, the decoded JSON of one chunk. Throws `ChannelFormatError` for a channel
 * that does not read, with the message `Channel.fromJson` gives.
 */
export function packChannels(list: unknown[]): PackedChannels {
  const count = list.length;
  const names = new Array<string>(count);
  const streamUrls = new Array<string>(count);
  const logos = new Array<string>(count);
  const tvgIds = new Array<string>(count);
  const categories: string[] = [];
  const categoryOf = new Map<string, number>();
  const categoryIndex = new Uint32Array(count);
  const flags = new Uint8Array(count);
  const descriptions: string[] = [];
  const extras: ChannelExtras[] = [];
  for (let i = 0; i < count; i++) {
    const item = list[i];
    let name: string | undefined;
    let streamUrl: string | undefined;
    let logo: string | undefined;
    let category: string | undefined;
    let description: string | null = null;
    let tvgId: string | null = null;
    let flag = 0;
    let details: ChannelExtras | null = null;
    const o = item as Record<string, unknown>;
    // The plain case (the five fixed fields, no details) read here; anything else by
    // `Channel.fromJson` itself.
    const plain =
      typeof item === 'object' &&
      item !== null &&
      !Array.isArray(item) &&
      (o.description === undefined || o.description === null) &&
      o.tvgName == null &&
      o.channelNumber == null &&
      o.groups == null &&
      o.httpHeaders == null &&
      o.catchup == null &&
      o.kodiProps == null &&
      (o.tvgId == null || typeof o.tvgId === 'string');
    if (plain) {
      name = plainText(o.name, '');
      streamUrl = plainText(o.streamUrl, '');
      logo = plainText(o.logo, '');
      category = plainText(o.category, DEFAULT_CATEGORY);
      if (typeof o.tvgId === 'string') tvgId = o.tvgId;
    }
    if (
      name === undefined ||
      streamUrl === undefined ||
      logo === undefined ||
      category === undefined
    ) {
      let channel: Channel;
      try {
        channel = Channel.fromJson(item);
      } catch (error) {
        if (error instanceof FormatError) throw new ChannelFormatError(i, error.message);
        throw error;
      }
      name = channel.name;
      streamUrl = channel.streamUrl;
      logo = channel.logo;
      category = channel.category;
      description = channel.description;
      tvgId = channel.tvgId;
      const rest: ChannelExtras = { ...channel.extras, tvgId: null };
      const tvgNameOnly =
        channel.tvgName === name &&
        rest.channelNumber === null &&
        rest.groups === null &&
        rest.httpHeaders === null &&
        rest.catchup === null &&
        rest.kodiProps === null;
      if (tvgNameOnly) flag |= TVG_NAME_IS_NAME;
      else if (Object.values(rest).some((value) => value !== null)) details = rest;
    }
    names[i] = name;
    streamUrls[i] = streamUrl;
    logos[i] = logo;
    let c = categoryOf.get(category);
    if (c === undefined) {
      c = categories.length;
      categories.push(category);
      categoryOf.set(category, c);
    }
    categoryIndex[i] = c;
    tvgIds[i] = tvgId ?? '';
    if (tvgId !== null) flag |= HAS_TVG_ID;
    if (description !== null) {
      flag |= HAS_DESCRIPTION;
      descriptions.push(description);
    }
    if (details !== null) {
      flag |= HAS_EXTRAS;
      extras.push(details);
    }
    flags[i] = flag;
  }
  return {
    count,
    names: textColumn(names),
    streamUrls: textColumn(streamUrls),
    logos: textColumn(logos),
    categories,
    categoryIndex,
    flags,
    tvgIds: textColumn(tvgIds),
    descriptions,
    extras,
  };
}

/** The channels of `packed`, appended to `out`. Throws `FormatError` when it is malformed. */
export function unpackChannels(packed: PackedChannels, out: Channel[]): void {
  const { count, categories, categoryIndex, flags, descriptions, extras } = packed;
  if (categoryIndex.length !== count || flags.length !== count) {
    throw new FormatError(`Packed channels: the columns do not hold ${count} channels`);
  }
  const names = readColumn(packed.names, count, 'names');
  const streamUrls = readColumn(packed.streamUrls, count, 'addresses');
  const logos = readColumn(packed.logos, count, 'logos');
  const tvgIds = readColumn(packed.tvgIds, count, 'guide ids');
  // One details object serves every channel whose guide name is its own name: details
  // are never changed, and say so without naming it.
  let nameOnly: ChannelDetails | null = null;
  let d = 0;
  let x = 0;
  for (let i = 0; i < count; i++) {
    const name = names[i]!;
    const category = categories[categoryIndex[i]!];
    if (category === undefined) throw new FormatError('Packed channels: a category is missing');
    const flag = flags[i]!;
    if (flag === 0) {
      out.push(new Channel(name, streamUrls[i]!, logos[i]!, category));
      continue;
    }
    const tvgId = flag & HAS_TVG_ID ? tvgIds[i]! : null;
    const description = flag & HAS_DESCRIPTION ? (descriptions[d++] ?? null) : null;
    if (flag & HAS_EXTRAS) {
      const more = extras[x++];
      if (!more) throw new FormatError('Packed channels: details are missing');
      out.push(
        Channel.withExtras(name, streamUrls[i]!, logos[i]!, category, description, {
          ...more,
          tvgId,
        }),
      );
      continue;
    }
    let details: ChannelDetails | null = null;
    if (flag & TVG_NAME_IS_NAME) {
      nameOnly ??= Channel.detailsOf({ tvgName: name }, name);
      details = nameOnly;
    }
    out.push(new Channel(name, streamUrls[i]!, logos[i]!, category, description, tvgId, details));
  }
}
