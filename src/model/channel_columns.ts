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
import type { ChannelDetails } from './channel';
import { FormatError } from '../utils/error_text';

/** Joins the values of a text column; a column holding it anywhere goes as a plain list. */
const SEPARATOR = '\u0000';

/**
 * Values per joined part of a column: each part stays well under the size the engine puts
 * in its large-object space (about 128 KB), which counts at once against the heap's limit
 * and would bring on a full collection in the middle of taking the channels in.
 */
const PART_VALUES = 1000;

/** A column of texts: parts of up to `PART_VALUES` values joined by `SEPARATOR`, or a list. */
export interface TextColumn {
  joined: boolean;
  parts: string[];
}

/** Per-channel flags. */
const HAS_TVG_ID = 1;
const HAS_DESCRIPTION = 2;

/**
 * The details of a channel other than `tvgId` and the description, as `ChannelDetails`
 * keeps them (a guide name that is the channel's own said so, not named): consecutive
 * channels mostly have the same, so a chunk lists each once.
 */
export type SharedDetails = Omit<ChannelDetails, 'description'>;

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
  /** The distinct details of the chunk, and each channel's: 0 for none, else 1 + its index. */
  details: SharedDetails[];
  detailsIndex: Uint32Array;
}

/** The buffers of `packed`, to be moved rather than copied when it is posted. */
export function packedBuffers(packed: PackedChannels): ArrayBuffer[] {
  return [
    packed.categoryIndex.buffer as ArrayBuffer,
    packed.flags.buffer as ArrayBuffer,
    packed.detailsIndex.buffer as ArrayBuffer,
  ];
}

function textColumn(values: string[]): TextColumn {
  for (const value of values)
    if (value.includes(SEPARATOR)) return { joined: false, parts: values };
  const parts: string[] = [];
  for (let start = 0; start < values.length; start += PART_VALUES) {
    parts.push(values.slice(start, start + PART_VALUES).join(SEPARATOR));
  }
  return { joined: true, parts };
}

function readColumn(column: TextColumn, count: number, what: string): string[] {
  let values = column.parts;
  if (column.joined) {
    values = [];
    for (const part of column.parts) {
      const split = part.split(SEPARATOR);
      for (let i = 0; i < split.length; i++) values.push(split[i]!);
    }
  }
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
  const details: SharedDetails[] = [];
  const detailsOf = new Map<string, number>();
  const detailsIndex = new Uint32Array(count);
  for (let i = 0; i < count; i++) {
    const item = list[i];
    let name: string | undefined;
    let streamUrl: string | undefined;
    let logo: string | undefined;
    let category: string | undefined;
    let description: string | null = null;
    let tvgId: string | null = null;
    let flag = 0;
    let shared: SharedDetails | null = null;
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
      const tvgName = channel.tvgName;
      const nameIsName = tvgName !== null && tvgName === name;
      const rest: SharedDetails = {
        tvgName: nameIsName ? null : tvgName,
        tvgNameIsName: nameIsName,
        channelNumber: channel.channelNumber,
        groups: channel.groups,
        httpHeaders: channel.httpHeaders,
        catchup: channel.catchup,
        kodiProps: channel.kodiProps,
      };
      if (Object.values(rest).some((value) => value !== null && value !== false)) shared = rest;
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
    if (shared !== null) {
      // Keyed by its JSON text: its values are JSON's own (texts, numbers, lists, objects).
      const key = JSON.stringify(shared);
      let d = detailsOf.get(key);
      if (d === undefined) {
        d = details.length;
        details.push(shared);
        detailsOf.set(key, d);
      }
      detailsIndex[i] = d + 1;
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
    details,
    detailsIndex,
  };
}

/** Shared details as a channel keeps them: read-only, their lists and records frozen. */
function frozenDetails(d: SharedDetails): ChannelDetails {
  const freeze = <T>(value: T | null): T | null => (value === null ? null : Object.freeze(value));
  return Object.freeze({
    description: null,
    tvgName: d.tvgName,
    tvgNameIsName: d.tvgNameIsName,
    channelNumber: d.channelNumber,
    groups: freeze(d.groups),
    httpHeaders: freeze(d.httpHeaders),
    catchup: freeze(d.catchup),
    kodiProps: freeze(d.kodiProps),
  });
}

/** The channels of `packed`, appended to `out`. Throws `FormatError` when it is malformed. */
export function unpackChannels(packed: PackedChannels, out: Channel[]): void {
  const { count, categories, categoryIndex, flags, descriptions, detailsIndex } = packed;
  if (categoryIndex.length !== count || flags.length !== count || detailsIndex.length !== count) {
    throw new FormatError(`Packed channels: the columns do not hold ${count} channels`);
  }
  const names = readColumn(packed.names, count, 'names');
  const streamUrls = readColumn(packed.streamUrls, count, 'addresses');
  const logos = readColumn(packed.logos, count, 'logos');
  const tvgIds = readColumn(packed.tvgIds, count, 'guide ids');
  // One object per distinct set of details serves every channel that has it: details are
  // never changed.
  const details = packed.details.map(frozenDetails);
  for (let i = 0; i < count; i++) {
    const category = categories[categoryIndex[i]!];
    const d = detailsIndex[i]!;
    const shared = d === 0 ? null : details[d - 1];
    if (category === undefined || shared === undefined) {
      throw new FormatError('Packed channels: an index points past its table');
    }
  }
  let next = 0;
  for (let i = 0; i < count; i++) {
    const category = categories[categoryIndex[i]!]!;
    const flag = flags[i]!;
    const d = detailsIndex[i]!;
    if (flag === 0 && d === 0) {
      out.push(new Channel(names[i]!, streamUrls[i]!, logos[i]!, category));
      continue;
    }
    const tvgId = flag & HAS_TVG_ID ? tvgIds[i]! : null;
    const description = flag & HAS_DESCRIPTION ? (descriptions[next++] ?? null) : null;
    const shared = d === 0 ? null : details[d - 1]!;
    out.push(
      new Channel(names[i]!, streamUrls[i]!, logos[i]!, category, description, tvgId, shared),
    );
  }
}
