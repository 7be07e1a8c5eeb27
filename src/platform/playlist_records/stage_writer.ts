/**
 * Writes a download's chunk texts into its stage in the store (`PlaylistRecords.stageChunks`)
 * as they are handed over, in the background: while one write runs, the texts that come
 * meanwhile wait, and the next write takes them all at once (each run of consecutive
 * chunks in one transaction). The page writes the chunks it has with one of these, and a
 * playlist worker the chunks it stages itself with another.
 */
import type { PlaylistRecords } from './types';

export class StageWriter {
  /** Texts handed over and not yet written, in the order they came. */
  private pending: Array<{ index: number; text: string }> = [];
  /** The write under way, if any: it takes every pending text in turn. */
  private writing: Promise<void> | null = null;
  private refusal: unknown = null;
  private stopped = false;

  constructor(
    private readonly records: Pick<PlaylistRecords, 'stageChunks'>,
    /** The record key the chunks are staged under. */
    readonly key: string,
    /** Told of the refusal of a write, when it comes. */
    private readonly onRefused: (error: unknown) => void = () => {},
  ) {}

  /** Why a write was refused (nothing is written after it); null while none was. */
  get failure(): unknown {
    return this.refusal;
  }

  /** Hands over chunk `index`'s text; it is written soon after. */
  add(index: number, text: string): void {
    if (this.stopped || this.refusal !== null) return;
    this.pending.push({ index, text });
    this.writing ??= this.write();
  }

  /** Waits until every text handed over is written, or a write was refused. */
  async idle(): Promise<void> {
    while (this.writing) await this.writing;
  }

  /** Writes nothing more: the texts still pending are let go. */
  stop(): void {
    this.stopped = true;
    this.pending = [];
  }

  private async write(): Promise<void> {
    try {
      while (this.pending.length > 0 && this.refusal === null && !this.stopped) {
        const first = this.pending[0]!.index;
        let run = 1;
        while (this.pending[run]?.index === first + run) run++;
        const texts = this.pending.splice(0, run).map((chunk) => chunk.text);
        try {
          await this.records.stageChunks(this.key, first, texts);
        } catch (error) {
          this.refusal = error;
          this.pending = [];
          this.onRefused(error);
        }
      }
    } finally {
      this.writing = null;
    }
  }
}
