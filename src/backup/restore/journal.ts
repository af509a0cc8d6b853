import { IMAGES, RESTORE_MARKER, SAFETY_NAMES, SAFETY_POINTER, ensureDir, readMarker, remove, subdir, writeJson, type RestoreMarker, type SafetyMeta, type SafetySlot } from './opfs';

/**
 * One restore's record on disk, in one place: the slot its safety copy fills and the marker
 * (`backup-restore.json`) that, while it is there, tells the next start to undo the restore from
 * that slot. The marker goes down only once the slot lists the pictures there were; it says
 * "swapping" just before the database file is replaced; the restore is done (the commit point)
 * when the pointer names the slot and the marker is gone.
 */
export class RestoreJournal {
  private constructor(
    private readonly root: FileSystemDirectoryHandle,
    readonly slot: SafetySlot,
    private swapping: boolean,
  ) {}

  /** The journal of a restore under way or cut off, if the marker is there. */
  static async find(root: FileSystemDirectoryHandle): Promise<RestoreJournal | undefined> {
    const marker = await readMarker(root);
    return marker && new RestoreJournal(root, marker.slot, marker.swapping === true);
  }

  /**
   * Empties `slot`, makes its folder of replaced pictures, lists in it the pictures there are (`names`) and puts the marker down. A
   * failure before the marker is written removes the slot again: nothing has changed then.
   */
  static async open(
    root: FileSystemDirectoryHandle,
    slot: SafetySlot,
    names: readonly string[],
  ): Promise<{ journal: RestoreJournal; dir: FileSystemDirectoryHandle; aside: FileSystemDirectoryHandle }> {
    await remove(root, slot);
    try {
      const dir = await ensureDir(root, slot);
      // Where each picture the restore replaces is moved before its successor is written.
      const aside = await ensureDir(dir, IMAGES);
      await writeJson(dir, SAFETY_NAMES, names);
      const journal = new RestoreJournal(root, slot, false);
      await journal.write();
      return { journal, dir, aside };
    } catch (e) {
      // Without the marker nothing has changed: the partial copy only takes room.
      await remove(root, slot).catch(() => undefined);
      throw e;
    }
  }

  /** Whether the database file may already have been replaced: only then must undoing put the old one back. */
  get swapStarted(): boolean {
    return this.swapping;
  }

  /** The slot's folder, or undefined when it has gone. */
  folder(): Promise<FileSystemDirectoryHandle | undefined> {
    return subdir(this.root, this.slot);
  }

  /** Said just before the database file is replaced. */
  async markSwapping(): Promise<void> {
    this.swapping = true;
    await this.write();
  }

  /** The commit point: the pointer names the slot as the copy offered on the page, then the marker goes. */
  async commit(meta: SafetyMeta): Promise<void> {
    await writeJson(this.root, SAFETY_POINTER, { ...meta, slot: this.slot });
    await this.close();
  }

  /** Removes the marker, once there is nothing left to undo. */
  close(): Promise<void> {
    return remove(this.root, RESTORE_MARKER);
  }

  private write(): Promise<void> {
    const marker: RestoreMarker = this.swapping ? { slot: this.slot, swapping: true } : { slot: this.slot };
    return writeJson(this.root, RESTORE_MARKER, marker);
  }
}
