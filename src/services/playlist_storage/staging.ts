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
 * The page's texts stay in hand until the commit too, which writes them itself where the
 * staged copy is incomplete (a write refused, or another tab's commit swept them). Where
 * the playlist workers can reach the store, they write the whole chunks they make
 * themselves, and only the few texts that two workers' parts share come through the page.
 */
import type { EncodedChannels } from '../../model/channel_chunks';
import { log, platform } from '../../platform';
import type { Platform } from '../../platform';
import { StageWriter } from '../../platform/playlist_records/stage_writer';
import type { StageTarget } from '../../platform/playlist_records/types';
import { errorText } from '../../utils/error_text';

import { newRecordKey } from './records';
import { pageState } from './state';
import type { StagedChunks } from './state';

/** The keys of the stages under way in `page`: a commit keeps their chunks. */
const stagesOf = (page: Platform): Set<string> => pageState(page).stages;

export class ChunkStage implements StagedChunks {
  /** The record key the chunks are stored under, and the playlist's record will have. */
  readonly key: string;
  /**
   * Where the playlist workers write whole chunks themselves (null where they cannot
   * reach the store): those are handed over as null.
   */
  readonly target: StageTarget | null;
  private readonly page: Platform;
  private readonly writer: StageWriter;
  /** How many chunks were handed over (the next one's index). */
  private count = 0;
  private dropped = false;

  constructor(page: Platform = platform()) {
    this.page = page;
    this.key = newRecordKey();
    this.writer = new StageWriter(page.playlistRecords, this.key);
    const database = page.playlistRecords.workerDatabase();
    this.target = database === null ? null : { database, key: this.key };
    stagesOf(page).add(this.key);
  }

  /**
   * Hands over the next chunk: its text, written soon after, in order; or null for one a
   * playlist worker has staged itself.
   */
  add(text: string | null): void {
    if (this.dropped) return;
    const index = this.count++;
    if (text !== null) this.writer.add(index, text);
  }

  /**
   * Waits for the writes; true when all `chunkCount` chunks are staged (and no more), false
   * when a write was refused (the commit then writes the texts itself).
   */
  async settled(chunkCount: number): Promise<boolean> {
    await this.writer.idle();
    return !this.dropped && this.writer.failure === null && this.count === chunkCount;
  }

  /** The chunks are listed by a commit now: they are the record's. */
  committed(): void {
    stagesOf(this.page).delete(this.key);
  }

  /** Not to be committed: the chunks written go, and those still to come are not written. */
  drop(): void {
    if (this.dropped) return;
    this.dropped = true;
    this.writer.stop();
    const records = this.page.playlistRecords;
    void (async () => {
      await this.writer.idle();
      try {
        await records.dropStaged(this.key);
      } catch (error) {
        // They go with the next commit instead.
        log(`Staged channels not removed: ${errorText(error)}`);
      }
      stagesOf(this.page).delete(this.key);
    })();
  }
}

/** The stage of each download's channels, until a playlist made from them takes it. */
const stages = new WeakMap<EncodedChannels, ChunkStage>();

/**
 * Runs `download` with a fresh stage for the chunks it hands to its `onChunk` (a text, or
 * null for one its workers wrote to `target` themselves), and gives its channels, their
 * stage noted for the playlist made from them. A download that fails drops what it staged.
 */
export async function stagedDownload(
  download: (
    onChunk: (text: string | null) => void,
    target: StageTarget | null,
  ) => Promise<EncodedChannels>,
): Promise<EncodedChannels> {
  const stage = new ChunkStage();
  let encoded: EncodedChannels;
  try {
    encoded = await download((text) => stage.add(text), stage.target);
  } catch (error) {
    stage.drop();
    throw error;
  }
  if (encoded.chunks.length === 0) {
    stage.drop();
    return encoded;
  }
  const staged = { ...encoded, stagedKey: stage.key };
  stages.set(staged, stage);
  return staged;
}

/** The stage of `encoded`'s chunks, taken (a second playlist of the same ones has none). */
export function takeStage(encoded: EncodedChannels): ChunkStage | null {
  const stage = stages.get(encoded) ?? null;
  stages.delete(encoded);
  return stage;
}
