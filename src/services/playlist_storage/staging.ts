/**
 * Chunks staged: the chunk texts of a playlist being downloaded, written to the store as
 * the playlist worker hands them over, under the record key the playlist will have. The
 * commit that adds the playlist (or puts it in place of another) then writes its record
 * alone, in the same one transaction as ever, and the writing of hundreds of megabytes no
 * longer waits for the end of the parse.
 *
 * Nothing is listed until that commit: a download that fails, a change refused or a tab
 * closed meanwhile leaves the old list whole. A stage that is not to be committed drops its
 * chunks; those of a closed tab go with the next commit (see `PlaylistRecords.commit`).
 * The texts stay in hand until the commit too, which writes them itself where the staged
 * copy is incomplete (a write refused, or another tab's commit swept them).
 */
import type { EncodedChannels } from '../../model/channel_chunks';
import { log, platform } from '../../platform';
import type { Platform } from '../../platform';
import { errorText } from '../../utils/error_text';

import { newRecordKey } from './records';
import { pageState } from './state';
import type { StagedChunks } from './state';

/** The keys of the stages under way in `page`: a commit keeps their chunks. */
const stagesOf = (page: Platform): Set<string> => pageState(page).stages;

export class ChunkStage implements StagedChunks {
  /** The record key the chunks are stored under, and the playlist's record will have. */
  readonly key: string;
  private readonly page: Platform;
  /** Texts handed over and not yet written. */
  private pending: string[] = [];
  /** How many texts were handed over (the next one's index). */
  private count = 0;
  /** The write under way, if any: it takes every pending text in turn. */
  private writing: Promise<void> | null = null;
  private failure: unknown = null;
  private dropped = false;

  constructor(page: Platform = platform()) {
    this.page = page;
    this.key = newRecordKey();
    stagesOf(page).add(this.key);
  }

  /** Hands over the next chunk text; it is written soon after, in order. */
  add(text: string): void {
    if (this.dropped) return;
    this.count++;
    if (this.failure !== null) return;
    this.pending.push(text);
    this.writing ??= this.write();
  }

  /**
   * Waits for the writes; true when all `chunkCount` chunks are staged (and no more), false
   * when a write was refused (the commit then writes the texts itself).
   */
  async settled(chunkCount: number): Promise<boolean> {
    while (this.writing) await this.writing;
    return !this.dropped && this.failure === null && this.count === chunkCount;
  }

  /** The chunks are listed by a commit now: they are the record's. */
  committed(): void {
    stagesOf(this.page).delete(this.key);
  }

  /** Not to be committed: the chunks written go, and those still to come are not written. */
  drop(): void {
    if (this.dropped) return;
    this.dropped = true;
    this.pending = [];
    const records = this.page.playlistRecords;
    void (async () => {
      while (this.writing) await this.writing;
      try {
        await records.dropStaged(this.key);
      } catch (error) {
        // They go with the next commit instead.
        log(`Staged channels not removed: ${errorText(error)}`);
      }
      stagesOf(this.page).delete(this.key);
    })();
  }

  private async write(): Promise<void> {
    const records = this.page.playlistRecords;
    try {
      while (this.pending.length > 0 && this.failure === null && !this.dropped) {
        const texts = this.pending;
        this.pending = [];
        const start = this.count - texts.length;
        try {
          await records.stageChunks(this.key, start, texts);
        } catch (error) {
          // The texts stay in hand: the commit writes them.
          this.failure = error;
          this.pending = [];
        }
      }
    } finally {
      this.writing = null;
    }
  }
}

/** The stage of each download's channels, until a playlist made from them takes it. */
const stages = new WeakMap<EncodedChannels, ChunkStage>();

/**
 * Runs `download` with a fresh stage for the chunk texts it hands to its `onChunk`, and
 * gives its channels, their stage noted for the playlist made from them. A download that
 * fails drops what it staged.
 */
export async function stagedDownload(
  download: (onChunk: (text: string) => void) => Promise<EncodedChannels>,
): Promise<EncodedChannels> {
  const stage = new ChunkStage();
  let encoded: EncodedChannels;
  try {
    encoded = await download((text) => stage.add(text));
  } catch (error) {
    stage.drop();
    throw error;
  }
  if (encoded.chunks.length === 0) stage.drop();
  else stages.set(encoded, stage);
  return encoded;
}

/** The stage of `encoded`'s chunks, taken (a second playlist of the same ones has none). */
export function takeStage(encoded: EncodedChannels): ChunkStage | null {
  const stage = stages.get(encoded) ?? null;
  stages.delete(encoded);
  return stage;
}
