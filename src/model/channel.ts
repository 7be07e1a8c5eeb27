/**
 * `Channel`: one playable entry of a playlist, never changed once built, and its JSON form
 * (keys `name`, `streamUrl`, `logo`, `category`, `description`, in that order, then the
 * optional keys of what else the playlist said about the entry, each only when present).
 *
 * Those optional details (`tvgId`, `tvgName`, `channelNumber`, `groups`, `httpHeaders`,
 * `catchup`, `kodiProps`): `tvgId`, different for every channel, in a field of its own,
 * the others in one object that consecutive channels with the same ones share. A channel
 * without any holds null in both: a list of plain channels costs two slots per channel
 * more, and stores byte for byte as it did before the details were read.
 */
import { FormatError } from '../utils/error_text';

/** The category of a channel whose source named none. */
export const DEFAULT_CATEGORY = 'General';

/** Request headers by name (`User-Agent`, `Referer`, others as the playlist wrote them). */
export type ChannelHeaders = Readonly<Record<string, string>>;

/** What a playlist says about replaying past programmes of a channel (for a guide). */
export interface ChannelCatchup {
  /** `catchup`: the kind of catch-up ("default", "append", "shift", "flussonic", …). */
  readonly mode?: string;
  /** `catchup-source`: the address template of a past programme. */
  readonly source?: string;
  /** `catchup-days`: how many days back; a number when it is an integer. */
  readonly days?: number | string;
}

/** The optional details of a channel; null (or left out) where the playlist gave none. */
export interface ChannelExtras {
  /** `tvg-id`: the channel's id in a programme guide. */
  tvgId?: string | null;
  /** `tvg-name`: the channel's name in a programme guide. */
  tvgName?: string | null;
  /** `tvg-chno`: the channel number; a number when it is an integer. */
  channelNumber?: number | string | null;
  /**
   * Every group of the channel, when it is in more than its `category` alone (a
   * `group-title` listing several, separated by ";").
   */
  groups?: readonly string[] | null;
  /** The request headers the stream needs. */
  httpHeaders?: ChannelHeaders | null;
  catchup?: ChannelCatchup | null;
  /** The `#KODIPROP` properties of the entry, by key. */
  kodiProps?: Readonly<Record<string, string>> | null;
}

/**
 * The details a channel holds apart from its `tvgId`: every key present. Consecutive
 * channels of a list usually have the same ones (a guide name that repeats the title,
 * the same headers and groups), so one such object serves them all; `tvgNameIsName` says
 * that `tvgName` is the channel's own name, without naming it.
 */
export interface ChannelDetails {
  /** The free description (kept here too: the app never sets it on channels it builds). */
  readonly description: string | null;
  readonly tvgName: string | null;
  readonly tvgNameIsName: boolean;
  readonly channelNumber: number | string | null;
  readonly groups: readonly string[] | null;
  readonly httpHeaders: ChannelHeaders | null;
  readonly catchup: ChannelCatchup | null;
  readonly kodiProps: Readonly<Record<string, string>> | null;
}

/** The stored form of a channel. */
export interface ChannelJson {
  name: string;
  streamUrl: string;
  logo: string;
  category: string;
  /** Null when absent. */
  description: string | null;
  tvgId?: string;
  tvgName?: string;
  channelNumber?: number | string;
  groups?: readonly string[];
  httpHeaders?: ChannelHeaders;
  catchup?: ChannelCatchup;
  kodiProps?: Readonly<Record<string, string>>;
}

export class Channel {
  readonly name: string;
  readonly streamUrl: string;
  readonly logo: string;
  readonly category: string;
  /** `tvg-id`; null when absent. Kept apart from the other details, which are shared. */
  readonly tvgId: string | null;
  /** The other details; null when there are none. */
  private readonly details: ChannelDetails | null;

  /**
   * @param name title shown to the user
   * @param streamUrl address of the stream
   * @param logo address of the logo image; empty text when there is none
   * @param category group the channel belongs to
   * @param description free description; absent (null) for every channel the app builds
   * @param tvgId `tvg-id`; null when absent
   * @param details the other details, made by `Channel.detailsOf` (or by the parser,
   *   with every key present); null when there are none
   */
  constructor(
    name: string,
    streamUrl: string,
    logo: string,
    category: string,
    description: string | null = null,
    tvgId: string | null = null,
    details: ChannelDetails | null = null,
  ) {
    // Positional rather than an options object: the parser builds hundreds of thousands of
    // channels, and the extra object per channel costs a third of the parse time.
    this.name = name;
    this.streamUrl = streamUrl;
    this.logo = logo;
    this.category = category;
    this.tvgId = tvgId;
    // The description lives with the details: channels the app builds have none, so a
    // plain channel has one slot fewer to carry.
    this.details = description === null ? details : { ...(details ?? NO_DETAILS), description };
    // Not frozen at run time: freezing costs about a tenth of the parse time of a large
    // playlist. The fields are read-only to the compiler, and a playlist's channel list
    // itself is frozen.
  }

  /** A channel with the optional details `extras` (those left out or null are absent). */
  static withExtras(
    name: string,
    streamUrl: string,
    logo: string,
    category: string,
    description: string | null,
    extras: ChannelExtras,
  ): Channel {
    return new Channel(
      name,
      streamUrl,
      logo,
      category,
      description,
      extras.tvgId ?? null,
      Channel.detailsOf(extras, name),
    );
  }

  /**
   * The details of `extras` other than `tvgId`, every key present, for a channel named
   * `name`; null when there are none.
   */
  static detailsOf(extras: ChannelExtras, name: string): ChannelDetails | null {
    const tvgName = extras.tvgName ?? null;
    const details: ChannelDetails = {
      description: null,
      tvgName: tvgName === name ? null : tvgName,
      tvgNameIsName: tvgName !== null && tvgName === name,
      channelNumber: extras.channelNumber ?? null,
      groups: extras.groups ?? null,
      httpHeaders: extras.httpHeaders ?? null,
      catchup: extras.catchup ?? null,
      kodiProps: extras.kodiProps ?? null,
    };
    for (const value of Object.values(details))
      if (value !== null && value !== false) {
        return details;
      }
    return null;
  }

  /** The optional details, every key present (null where absent). */
  get extras(): ChannelExtras {
    return {
      tvgId: this.tvgId,
      tvgName: this.tvgName,
      channelNumber: this.channelNumber,
      groups: this.groups,
      httpHeaders: this.httpHeaders,
      catchup: this.catchup,
      kodiProps: this.kodiProps,
    };
  }

  /** Null when absent. */
  get description(): string | null {
    return this.details?.description ?? null;
  }

  get tvgName(): string | null {
    const d = this.details;
    if (d === null) return null;
    return d.tvgNameIsName ? this.name : d.tvgName;
  }

  get channelNumber(): number | string | null {
    return this.details?.channelNumber ?? null;
  }

  /**
   * Every group of the channel when it is in more than its `category` (several in its
   * `group-title`); null when its one group is `category`. `channelGroups` gives the list
   * either way.
   */
  get groups(): readonly string[] | null {
    return this.details?.groups ?? null;
  }

  get httpHeaders(): ChannelHeaders | null {
    return this.details?.httpHeaders ?? null;
  }

  get catchup(): ChannelCatchup | null {
    return this.details?.catchup ?? null;
  }

  get kodiProps(): Readonly<Record<string, string>> | null {
    return this.details?.kodiProps ?? null;
  }

  /** Whether the channel is in `group`: one of its `groups`, or its `category`. */
  isInGroup(group: string): boolean {
    const groups = this.details?.groups;
    return groups ? groups.includes(group) : this.category === group;
  }

  /** The stored form: the five fixed keys in order, then each detail that is present. */
  toJson(): ChannelJson {
    const json: ChannelJson = {
      name: this.name,
      streamUrl: this.streamUrl,
      logo: this.logo,
      category: this.category,
      description: this.description,
    };
    if (this.tvgId !== null) json.tvgId = this.tvgId;
    const d = this.details;
    if (d !== null) {
      const tvgName = this.tvgName;
      if (tvgName !== null) json.tvgName = tvgName;
      if (d.channelNumber !== null) json.channelNumber = d.channelNumber;
      if (d.groups !== null) json.groups = d.groups;
      if (d.httpHeaders !== null) json.httpHeaders = d.httpHeaders;
      if (d.catchup !== null) json.catchup = d.catchup;
      if (d.kodiProps !== null) json.kodiProps = d.kodiProps;
    }
    return json;
  }

  /**
   * Reads the stored form. Missing or null `name`, `streamUrl` and `logo` become empty text,
   * a missing or null `category` becomes "General", a missing or null `description` stays
   * absent, and so does each missing or null detail. Throws `FormatError` when `json` is
   * not an object, a fixed field is not a string, or a detail is not of its form.
   */
  static fromJson(json: unknown): Channel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatError(`Channel entry is not an object: ${jsonType(json)}`);
    }
    const o = json as Record<string, unknown>;
    const hasDetails =
      o.tvgId != null ||
      o.tvgName != null ||
      o.channelNumber != null ||
      o.groups != null ||
      o.httpHeaders != null ||
      o.catchup != null ||
      o.kodiProps != null;
    const name = optionalString(o, 'name') ?? '';
    const streamUrl = optionalString(o, 'streamUrl') ?? '';
    const logo = optionalString(o, 'logo') ?? '';
    const category = optionalString(o, 'category') ?? DEFAULT_CATEGORY;
    const description = optionalString(o, 'description');
    if (!hasDetails) return new Channel(name, streamUrl, logo, category, description);
    return Channel.withExtras(name, streamUrl, logo, category, description, readDetails(o));
  }
}

/** Details with nothing in them, for a channel with only a description. */
const NO_DETAILS: ChannelDetails = Object.freeze({
  description: null,
  tvgName: null,
  tvgNameIsName: false,
  channelNumber: null,
  groups: null,
  httpHeaders: null,
  catchup: null,
  kodiProps: null,
});

/** The groups whose chips list the channel: its `groups`, or its `category` alone. */
export function channelGroups(channel: Channel): readonly string[] {
  return channel.groups ?? [channel.category];
}

/** The details of a stored channel that has some; throws `FormatError` on a wrong form. */
function readDetails(o: Record<string, unknown>): ChannelExtras {
  const number = o.channelNumber;
  if (number != null && typeof number !== 'string' && typeof number !== 'number') {
    throw new FormatError(
      `Channel field "channelNumber" must be a number or a string, got ${jsonType(number)}`,
    );
  }
  return {
    tvgId: optionalString(o, 'tvgId'),
    tvgName: optionalString(o, 'tvgName'),
    channelNumber: number as number | string | null | undefined,
    groups: stringList(o, 'groups'),
    httpHeaders: stringRecord(o, 'httpHeaders'),
    catchup: catchupOf(o),
    kodiProps: stringRecord(o, 'kodiProps'),
  };
}

function stringList(o: Record<string, unknown>, key: string): readonly string[] | null {
  const value = o[key];
  if (value == null) return null;
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new FormatError(`Channel field "${key}" must be a list of strings`);
  }
  return Object.freeze([...(value as string[])]);
}

function stringRecord(
  o: Record<string, unknown>,
  key: string,
): Readonly<Record<string, string>> | null {
  const value = o[key];
  if (value == null) return null;
  if (
    typeof value !== 'object' ||
    Array.isArray(value) ||
    !Object.values(value).every((v) => typeof v === 'string')
  ) {
    throw new FormatError(`Channel field "${key}" must be an object of strings`);
  }
  return Object.freeze({ ...(value as Record<string, string>) });
}

function catchupOf(o: Record<string, unknown>): ChannelCatchup | null {
  const value = o.catchup;
  if (value == null) return null;
  const c = value as Record<string, unknown>;
  const text = (v: unknown) => v === undefined || typeof v === 'string';
  if (
    typeof value !== 'object' ||
    Array.isArray(value) ||
    !text(c.mode) ||
    !text(c.source) ||
    !(text(c.days) || typeof c.days === 'number')
  ) {
    throw new FormatError('Channel field "catchup" must be an object of mode, source and days');
  }
  return Object.freeze(catchupParts(c.mode as string, c.source as string, c.days as number));
}

/** A catch-up record with only the parts that are given, in the order mode, source, days. */
export function catchupParts(
  mode: string | undefined,
  source: string | undefined,
  days: number | string | undefined,
): ChannelCatchup {
  const catchup: { mode?: string; source?: string; days?: number | string } = {};
  if (mode !== undefined) catchup.mode = mode;
  if (source !== undefined) catchup.source = source;
  if (days !== undefined) catchup.days = days;
  return catchup;
}

/** The string under `key`, or null when the key is missing or null. */
function optionalString(o: Record<string, unknown>, key: string): string | null {
  const value = o[key];
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return null;
  throw new FormatError(`Channel field "${key}" must be a string, got ${jsonType(value)}`);
}

/** The JSON type name of a decoded value, for error messages. */
export function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'object' : typeof value;
}
