import { Backup } from '../backup_service';
import type { Inspection, Progress } from '../backup_protocol';
import { StorageFullError } from '../restore/space';
import { holds, problemOf, type Problem } from './backup_messages';

/** Where the conversation stands, for the caller to draw: the check, the question, the restore. */
export type TalkPhase = 'checking' | 'asking' | 'restoring';

/** What a screen supplies to hold the restore conversation: how it asks, and what it draws. */
export interface RestoreTalk {
  /** The question's title: "从备份恢复" or "放回恢复前的数据". */
  title: string;
  /** Reads and checks the file (or the safety copy). */
  check: (onProgress: (p: Progress) => void) => Promise<Inspection>;
  /** Puts the question (`offerText`); resolves true for "恢复". */
  ask: (title: string, inspection: Inspection) => Promise<boolean>;
  /** Told as each part begins, and of its progress. */
  onPhase: (phase: TalkPhase, progress?: Progress) => void;
  /** A check or a restore that failed, as it is said. */
  fail: (problem: Problem) => void;
  /** After a restore was tried, whatever came of it. */
  tried?: () => void;
  /** The data was replaced. */
  restored: (inspection: Inspection) => void | Promise<void>;
}

/** The question before a restore, the same wherever it is asked. */
export function offerText(inspection: Inspection): string {
  return `其中有 ${holds(inspection)}。恢复会替换当前的全部卡片、卡片库和同名图片；当前的数据会先保存为“恢复前的数据”。`;
}

/**
 * Choose → check → offer → confirm or drop → restore → message, written once for the backup page
 * and the rescue panel. A file dropped at the question is let go of at once; every failure is
 * told as `problemOf` says it, the data unchanged.
 */
export async function talkRestore(talk: RestoreTalk): Promise<void> {
  talk.onPhase('checking');
  let inspection: Inspection;
  try {
    inspection = await talk.check((p) => talk.onPhase('checking', p));
  } catch (e) {
    talk.fail(problemOf(e, e instanceof StorageFullError ? '无法恢复' : '无法读取备份'));
    return;
  }
  talk.onPhase('asking');
  if (!(await talk.ask(talk.title, inspection))) {
    Backup.discard(inspection);
    return;
  }
  talk.onPhase('restoring');
  try {
    await Backup.restore(inspection, { onProgress: (p) => talk.onPhase('restoring', p) });
  } catch (e) {
    talk.fail(problemOf(e, '恢复失败'));
    return;
  } finally {
    talk.tried?.();
  }
  await talk.restored(inspection);
}
