import { IonProgressBar } from '../../ionic/progress_bar';
import type { Progress } from '../backup_protocol';

/** The work the page is doing, and how far it has got. */
export interface Busy {
  title: string;
  progress?: Progress;
  /** While the data is being replaced nothing else may write: the whole screen waits. */
  blocking?: boolean;
}

const PHASES: Record<Progress['phase'], string> = {
  read: '正在读取文件',
  check: '正在检查卡片',
  images: '正在写入图片',
  zip: '正在打包',
  safety: '正在保存恢复前的数据',
};

/** The check tells its share done in thousandths of the whole; the others count what they have done. */
function count({ phase, done, total }: Progress): string {
  return phase === 'check' ? `${Math.floor((done / total) * 100)}%` : `${done} / ${total}`;
}

export function BusyCard({ busy }: { busy: Busy }) {
  const progress = busy.progress;
  return (
    <section className="backup-busy" role="status" aria-live="polite" aria-label={busy.title}>
      <div>
        {progress ? PHASES[progress.phase] : busy.title}
        {progress && progress.total > 1 && progress.phase !== 'read' ? ` ${count(progress)}` : ''}
      </div>
      <IonProgressBar
        // A new bar for each phase: one bar would slide back from full to the next phase's start.
        key={progress?.phase}
        aria-label="进度"
        type={progress && progress.total > 1 ? 'determinate' : 'indeterminate'}
        value={progress && progress.total > 0 ? progress.done / progress.total : 0}
      />
    </section>
  );
}
