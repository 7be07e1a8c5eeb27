/**
 * `Playlist`: a named list of channels with its origin and the time it was added,
 * immutable once built, and its JSON form (keys `id`, `name`, `source`, `sourceUrl`,
 * `channels`, `addedDate`, in that order, then `epgUrls` only when the playlist names
 * programme guides, and `account` only for a playlist of a provider's login).
 *
 * A playlist read from storage may come with its channels still stored: its fields and
 * `channelCount` are there at once, and `loadChannels()` decodes the channels when they
 * are first needed (opening the playlist, a search), once; from then on `channels` holds
 * them. `openChannels()` shares the same read but answers as soon as its first step is in,
 * with the list that grows as the rest comes. A playlist built from channels has them from
 * the start.
 */
import { FormatError } from '../utils/error_text';
import { Channel, jsonType } from './channel';
import type { ChannelJson } from './channel';
import { LocalDateTime } from './local_date_time';

/** Where a playlist came from. */
export const PlaylistSource = {
  /** One of the default category playlists. */
  DEFAULT: 'default',
  /** Downloaded from an address the user gave. */
  URL: 'url',
  /** Parsed from text the user pasted. */
  PASTE: 'paste',
  /** The live streams or the movies of an Xtream Codes login. */
  XTREAM: 'xtream',
} as const;

/** What the provider said of the account a playlist came from, when it was last loaded. */
export interface PlaylistAccount {
  /** The day the account ends, "YYYY-MM-DD"; null when it never does. */
  expiresOn: string | null;
  /** How many streams may play at once; null when the provider does not say. */
  maxConnections: number | null;
}

export interface PlaylistFields {
  /**
   * Identifier used to delete the playlist: the creation time in milliseconds since the
   * epoch as a decimal number, followed by the name for a default playlist.
   */
  id: string;
  /** Title shown to the user. */
  name: string;
  /** "default", "url" or "paste" (see `PlaylistSource`). */
  source: string;
  /** The address the channels came from; absent (null or left out) for pasted text. */
  sourceUrl?: string | null;
  /** The channels in playlist order. The playlist takes this array over and freezes it. */
  channels: readonly Channel[];
  /** When the playlist was created. */
  addedDate: LocalDateTime;
  /** The programme guide addresses its header named, in order; none when left out. */
  epgUrls?: readonly string[];
  /** The provider's account (a login's playlist); null when left out. */
  account?: PlaylistAccount | null;
}

/** The stored form of a playlist. */
export interface PlaylistJson {
  id: string;
  name: string;
  source: string;
  /** Null when absent. */
  sourceUrl: string | null;
  channels: ChannelJson[];
  addedDate: string;
  /** Left out when there are none. */
  epgUrls?: string[];
  /** Left out when there is none. */
  account?: PlaylistAccount;
}

/** Channels still in storage: how many there are, and how to read them. */
export interface StoredChannels {
  count: number;
  /**
   * Reads them in order, in steps: each step appends its channels to `into` and then calls
   * `onStep`. Rejects when they do not read.
   */
  read(into: Channel[], onStep: () => void): Promise<void>;
}

/** A registered listener; `remove` unregisters it. */
export interface ReadingListenerHandle {
  remove(): void;
}

/**
 * A playlist's channels while they are read: `channels` grows, in playlist order, step by
 * step until `complete` (or until the read fails: `failed`, and it grows no more).
 */
export interface ChannelReading {
  /** The channels read so far: one array, appended to, frozen once complete. */
  readonly channels: readonly Channel[];
  /** How many there will be. */
  readonly count: number;
  readonly complete: boolean;
  readonly failed: boolean;
  /** Hears each step that added channels, then the end (complete or failed). */
  onStep(listener: () => void): ReadingListenerHandle;
}

class Reading implements ChannelReading {
  readonly channels: Channel[] = [];
  complete = false;
  failed = false;
  done!: Promise<readonly Channel[]>;
  private readonly listeners = new Set<() => void>();

  constructor(readonly count: number) {}

  onStep(listener: () => void): ReadingListenerHandle {
    const entry = () => listener();
    this.listeners.add(entry);
    return { remove: () => void this.listeners.delete(entry) };
  }

  tell(): void {
    for (const listener of [...this.listeners]) listener();
  }

  end(failed: boolean): void {
    if (failed) this.failed = true;
    else {
      this.complete = true;
      Object.freeze(this.channels);
    }
    this.tell();
    this.listeners.clear();
  }
}

/** The reading of channels there already. */
function readingOf(channels: readonly Channel[]): ChannelReading {
  return {
    channels,
    count: channels.length,
    complete: true,
    failed: false,
    onStep: () => ({ remove: () => undefined }),
  };
}

/** Where a playlist's channels are: decoded, or still stored (and perhaps being read). */
interface ChannelSlot {
  channels: readonly Channel[] | null;
  stored: StoredChannels | null;
  reading: Reading | null;
}

export class Playlist {
  readonly id: string;
  readonly name: string;
  readonly source: string;
  /** Null when absent. */
  readonly sourceUrl: string | null;
  readonly addedDate: LocalDateTime;
  /** The programme guide addresses of the playlist's header, in order; empty when none. */
  readonly epgUrls: readonly string[];
  /** The provider's account, for a login's playlist; null otherwise. */
  readonly account: PlaylistAccount | null;
  // The one part that changes after construction, from stored to decoded; the record
  // itself stays frozen.
  private readonly slot: ChannelSlot;

  constructor(fields: PlaylistFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.source = fields.source;
    this.sourceUrl = fields.sourceUrl ?? null;
    // Taken over, not copied: screens share the playlist's own list.
    const channels = Object.isFrozen(fields.channels)
      ? fields.channels
      : Object.freeze(fields.channels);
    this.slot = { channels, stored: null, reading: null };
    this.addedDate = fields.addedDate;
    this.epgUrls = Object.freeze([...(fields.epgUrls ?? [])]);
    this.account = fields.account ? Object.freeze({ ...fields.account }) : null;
    Object.freeze(this);
  }

  /** A playlist whose channels are still stored: they are read by `loadChannels()`. */
  static withStoredChannels(
    fields: Omit<PlaylistFields, 'channels'>,
    stored: StoredChannels,
  ): Playlist {
    const playlist = new Playlist({ ...fields, channels: [] });
    playlist.slot.channels = null;
    playlist.slot.stored = stored;
    return playlist;
  }

  /**
   * The channels in playlist order. Throws while they are still stored: `loadChannels()`
   * first (`channelsLoaded` tells).
   */
  get channels(): readonly Channel[] {
    const channels = this.slot.channels;
    if (channels === null) {
      throw new Error(`The channels of playlist "${this.name}" are not loaded yet`);
    }
    return channels;
  }

  /** True once the channels are decoded (always, for a playlist built from channels). */
  get channelsLoaded(): boolean {
    return this.slot.channels !== null;
  }

  /**
   * The channels, decoded from storage on the first call (every caller meanwhile shares
   * that read). Rejects when they do not read; a later call tries again.
   */
  loadChannels(): Promise<readonly Channel[]> {
    const slot = this.slot;
    if (slot.channels !== null) return Promise.resolve(slot.channels);
    return this.reading().done;
  }

  /**
   * The channels as they are read: resolves once the first step is in (at once when they
   * are decoded already), with a reading whose list grows until complete. Shares the read
   * of `loadChannels()`. Rejects when the read fails before its first step; a failure later
   * ends the reading as `failed`.
   */
  openChannels(): Promise<ChannelReading> {
    const slot = this.slot;
    if (slot.channels !== null) return Promise.resolve(readingOf(slot.channels));
    const reading = this.reading();
    if (reading.channels.length > 0 && reading.channels.length < reading.count) {
      return Promise.resolve(reading);
    }
    return new Promise((resolve, reject) => {
      let handedOver = false;
      const first = reading.onStep(() => {
        // A failure before this rejects, below; a first step that holds them all waits the
        // moment for the reading to complete.
        const length = reading.channels.length;
        if (reading.failed || length === 0 || length === reading.count) return;
        first.remove();
        handedOver = true;
        resolve(reading);
      });
      reading.done.then(
        () => resolve(reading),
        (error: unknown) => {
          first.remove();
          // A read that failed after its reading was handed over ends it as failed.
          if (!handedOver) reject(error);
        },
      );
    });
  }

  /** The read under way, started when there is none. */
  private reading(): Reading {
    const slot = this.slot;
    if (slot.reading) return slot.reading;
    const stored = slot.stored!;
    const reading = new Reading(stored.count);
    slot.reading = reading;
    reading.done = stored
      .read(reading.channels, () => reading.tell())
      .then(() => {
        const channels = reading.channels;
        if (channels.length !== stored.count) {
          throw new FormatError(
            `Playlist "${this.name}": ${channels.length} of ${stored.count} channels stored`,
          );
        }
        reading.end(false);
        slot.channels = channels;
        slot.stored = null;
        slot.reading = null;
        return channels;
      })
      .catch((error: unknown) => {
        if (slot.reading === reading) slot.reading = null;
        if (!reading.complete) reading.end(true);
        throw error;
      });
    return reading;
  }

  /** The number of channels (known before they are loaded). */
  get channelCount(): number {
    return this.slot.channels?.length ?? this.slot.stored!.count;
  }

  /** The stored form, keys in their fixed order. Needs the channels loaded. */
  toJson(): PlaylistJson {
    const channels = this.channels;
    const out = new Array<ChannelJson>(channels.length);
    for (let i = 0; i < channels.length; i++) out[i] = channels[i]!.toJson();
    const json: PlaylistJson = {
      id: this.id,
      name: this.name,
      source: this.source,
      sourceUrl: this.sourceUrl,
      channels: out,
      addedDate: this.addedDate.toString(),
    };
    if (this.epgUrls.length > 0) json.epgUrls = [...this.epgUrls];
    if (this.account) json.account = { ...this.account };
    return json;
  }

  /**
   * Reads the stored form. `id`, `name`, `source` and `addedDate` must be strings,
   * `channels` an array of channel objects, `sourceUrl` a string, null or missing; there
   * are no defaults; `epgUrls`, when present and not null, a list of strings. Throws
   * `FormatError` otherwise.
   */
  static fromJson(json: unknown): Playlist {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatError(`Playlist entry is not an object: ${jsonType(json)}`);
    }
    const o = json as Record<string, unknown>;
    const id = requiredString(o, 'id');
    const name = requiredString(o, 'name');
    const source = requiredString(o, 'source');
    const sourceUrl = o.sourceUrl;
    if (sourceUrl !== undefined && sourceUrl !== null && typeof sourceUrl !== 'string') {
      throw new FormatError(
        `Playlist field "sourceUrl" must be a string or null, got ${jsonType(sourceUrl)}`,
      );
    }
    const list = o.channels;
    if (!Array.isArray(list)) {
      throw new FormatError(`Playlist field "channels" must be an array, got ${jsonType(list)}`);
    }
    // Filled by push, not preallocated: a packed array stays faster to walk for the
    // screens that filter and list the channels.
    const channels: Channel[] = [];
    for (let i = 0; i < list.length; i++) {
      try {
        channels.push(Channel.fromJson(list[i]));
      } catch (error) {
        if (error instanceof FormatError) {
          throw new FormatError(`Playlist "${name}", channel ${i}: ${error.message}`);
        }
        throw error;
      }
    }
    const addedText = requiredString(o, 'addedDate');
    const addedDate = LocalDateTime.tryParse(addedText);
    if (addedDate === null) {
      throw new FormatError(
        `Playlist field "addedDate" is not a date: ${JSON.stringify(addedText.slice(0, 80))}`,
      );
    }
    const epgUrls = o.epgUrls;
    if (
      epgUrls != null &&
      (!Array.isArray(epgUrls) || !epgUrls.every((url) => typeof url === 'string'))
    ) {
      throw new FormatError(`Playlist field "epgUrls" must be a list of strings`);
    }
    return new Playlist({
      id,
      name,
      source,
      sourceUrl: sourceUrl ?? null,
      channels,
      addedDate,
      epgUrls: (epgUrls as string[] | null | undefined) ?? [],
      account: accountOf(o.account),
    });
  }
}

/** The `account` field: null or left out, or an object of the two values (else throws). */
function accountOf(value: unknown): PlaylistAccount | null {
  if (value === undefined || value === null) return null;
  const o = value as Record<string, unknown>;
  const expiresOn = o.expiresOn ?? null;
  const maxConnections = o.maxConnections ?? null;
  if (
    typeof value !== 'object' ||
    Array.isArray(value) ||
    (expiresOn !== null && typeof expiresOn !== 'string') ||
    (maxConnections !== null && !Number.isSafeInteger(maxConnections))
  ) {
    throw new FormatError('Playlist field "account" must be an object of the account');
  }
  return { expiresOn: expiresOn as string | null, maxConnections: maxConnections as number | null };
}

function requiredString(o: Record<string, unknown>, key: string): string {
  const value = o[key];
  if (typeof value === 'string') return value;
  if (value === undefined) throw new FormatError(`Playlist field "${key}" is missing`);
  throw new FormatError(`Playlist field "${key}" must be a string, got ${jsonType(value)}`);
}
