import { BackupError } from '../backup/format/format';
import { PackageError } from './package/package_error';

/** A package or backup refused by its reader, as one line: the headline and what exactly was wrong. */
export function readerFailure(e: unknown): string | undefined {
  if (e instanceof PackageError || e instanceof BackupError) return e.detail ? `${e.message}：${e.detail}` : e.message;
  return undefined;
}
