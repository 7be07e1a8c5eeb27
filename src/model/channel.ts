/**
 * `Channel`: one playable entry of a playlist, never changed once built, and its JSON form
 * (keys `name`, `streamUrl`, `logo`, `category`, `description`, in that order).
 */
import { FormatError } from '../utils/error_text';

/** The category of a channel whose source named none. */
export const DEFAULT_CATEGORY = 'General';

/** The stored form of a channel. */
export interface ChannelJson {
  name: string;
  streamUrl: string;
  logo: string;
  category: string;
  /** Null when absent. */
  description: string | null;
}

export class Channel {
  readonly name: string;
  readonly streamUrl: string;
  readonly logo: string;
  readonly category: string;
  /** Null when absent. */
  readonly description: string | null;

  /**
   * @param name title shown to the user
   * @param streamUrl address of the stream
   * @param logo address of the logo image; empty text when there is none
   * @param category group the channel belongs to
   * @param description free description; absent (null) for every channel the app builds
   */
  constructor(
    name: string,
    streamUrl: string,
    logo: string,
    category: string,
    description: string | null = null,
  ) {
    // Positional rather than an options object: the parser builds hundreds of thousands of
    // channels, and the extra object per channel costs a third of the parse time.
    this.name = name;
    this.streamUrl = streamUrl;
    this.logo = logo;
    this.category = category;
    this.description = description;
    // Not frozen at run time: freezing costs about a tenth of the parse time of a large
    // playlist. The fields are read-only to the compiler, and a playlist's channel list
    // itself is frozen.
  }

  /** The stored form, keys in their fixed order. */
  toJson(): ChannelJson {
    return {
      name: this.name,
      streamUrl: this.streamUrl,
      logo: this.logo,
      category: this.category,
      description: this.description,
    };
  }

  /**
   * Reads the stored form. Missing or null `name`, `streamUrl` and `logo` become empty text,
   * a missing or null `category` becomes "General", a missing or null `description` stays
   * absent. Throws `FormatError` when `json` is not an object or a field is not a string.
   */
  static fromJson(json: unknown): Channel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new FormatError(`Channel entry is not an object: ${jsonType(json)}`);
    }
    const o = json as Record<string, unknown>;
    return new Channel(
      optionalString(o, 'name') ?? '',
      optionalString(o, 'streamUrl') ?? '',
      optionalString(o, 'logo') ?? '',
      optionalString(o, 'category') ?? DEFAULT_CATEGORY,
      optionalString(o, 'description'),
    );
  }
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
