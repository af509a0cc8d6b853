import { Zip, ZipDeflate, ZipPassThrough, strToU8, type ZipInputFile } from 'fflate';
import { BACKUP_APP, BACKUP_FORMAT, DB_ENTRY, MANIFEST_ENTRY, type BackupCounts, type Manifest } from './format';
import { formatDateTime, DateTime } from '../../model/time';

/**
 * Writes a backup zip entry by entry, so only the finished chunks and the entry being added
 * are held at once. Pictures are JPEG already and go in stored; the database deflates well.
 */
export class BackupZipWriter {
  private readonly chunks: Uint8Array[] = [];
  private readonly zip: Zip;
  private failure: Error | undefined;
  private size = 0;

  constructor(private readonly at: Date) {
    this.zip = new Zip((err, chunk) => {
      if (err) this.failure ??= err;
      else {
        this.chunks.push(chunk);
        this.size += chunk.length;
      }
    });
  }

  addManifest(counts: BackupCounts): Manifest {
    const manifest: Manifest = {
      app: BACKUP_APP,
      format: BACKUP_FORMAT,
      exportedAt: formatDateTime(DateTime.fromMillis(this.at.getTime())),
      exportedAtMs: this.at.getTime(),
      ...counts,
    };
    const entry = new ZipDeflate(MANIFEST_ENTRY, { level: 6 });
    this.add(entry, strToU8(JSON.stringify(manifest, null, 2)));
    return manifest;
  }

  /**
   * Deflates the database a slice at a time and lets the event loop run in between, so that
   * reads started before (the pictures) make progress while the CPU compresses.
   */
  async addDb(bytes: Uint8Array, onSlice?: (done: number, total: number) => void): Promise<void> {
    const entry = new ZipDeflate(DB_ENTRY, { level: 1 });
    entry.mtime = this.at;
    this.zip.add(entry);
    const slice = 2 * 1024 * 1024;
    for (let at = 0; at < bytes.length || at === 0; at += slice) {
      const end = Math.min(bytes.length, at + slice);
      entry.push(bytes.subarray(at, end), end === bytes.length);
      this.throwIfFailed();
      onSlice?.(end, bytes.length);
      if (end < bytes.length) await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  /** The database already deflated elsewhere (see parallel_deflate), as the parts of one stream. */
  addDeflatedDb(parts: Uint8Array<ArrayBuffer>[], size: number, crc: number): void {
    const entry: ZipInputFile = { filename: DB_ENTRY, size, crc, compression: 8, mtime: this.at };
    this.zip.add(entry);
    parts.forEach((part, i) => entry.ondata!(null, part, i === parts.length - 1));
    this.throwIfFailed();
  }

  /** Answers the CRC-32 of the bytes. */
  addImage(name: string, bytes: Uint8Array): number {
    const entry = new ZipPassThrough(`images/${name}`);
    this.add(entry, bytes);
    // fflate keeps it as a signed 32-bit number; a zip (and everything here) has it unsigned.
    return entry.crc >>> 0;
  }

  /** The finished archive as the chunks it was written in, for a Blob. */
  finish(): { chunks: Uint8Array[]; size: number } {
    this.zip.end();
    this.throwIfFailed();
    return { chunks: this.chunks, size: this.size };
  }

  private add(entry: ZipDeflate | ZipPassThrough, bytes: Uint8Array): void {
    entry.mtime = this.at;
    this.zip.add(entry);
    entry.push(bytes, true);
    this.throwIfFailed();
  }

  private throwIfFailed(): void {
    if (this.failure) throw this.failure;
  }
}
