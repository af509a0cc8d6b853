import { ChangeNotifier } from './notifier';

/**
 * Whether the device's storage was found full: set when a write of the store is refused for
 * want of room, cleared by the next write that succeeds. One lasting state for the page to
 * show, rather than a message per refused write that is gone before the user can act on it.
 */
export class StorageState extends ChangeNotifier {
  private static _instance: StorageState | undefined;

  static get instance(): StorageState {
    return (StorageState._instance ??= new StorageState());
  }

  private _full = false;

  get full(): boolean {
    return this._full;
  }

  reportFull(): void {
    if (this._full) return;
    this._full = true;
    this.notifyListeners();
  }

  reportWritten(): void {
    if (!this._full) return;
    this._full = false;
    this.notifyListeners();
  }
}
