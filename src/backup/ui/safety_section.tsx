/*
 * Shows the copy of the data kept before a restore, or a hint when there is none. Putting it back
 * takes the same `offerRestore` path as a picked file, only with `inspectSafety` as the check,
 * while a download is packed under `run`.
 */
import { IonButton } from '../../ionic/elements';
import { download } from '../../platform/download';
import { failureLine } from '../../platform/failure_text';
import { Backup } from '../backup_service';
import { formatMoment } from './backup_messages';
import type { BackupSectionProps } from './section_props';

/** "恢复前的数据": the copy every restore keeps first, to put back or to download. */
export function SafetySection({ facts, busy, run, offerRestore, showProblem }: BackupSectionProps) {
  // Undefined when there is no copy, or none has been read yet; the hint then takes the place of
  // both buttons.
  const { safety } = facts;
  const downloadSafety = () =>
    void run('正在打包恢复前的数据', async (onProgress) => {
      // Caught inside the work, so a failed packing ends in the page's dialog and `run` still
      // finishes normally.
      try {
        download((await Backup.safetyFile(onProgress)).file);
      } catch (e) {
        showProblem({ header: '无法下载', message: failureLine(e) });
      }
    });
  return (
    <section className="page-section backup-section" aria-label="恢复前的数据">
      <h2>恢复前的数据</h2>
      {safety ? (
        <>
          <p data-testid="backup-safety">
            保存于 {formatMoment(safety.atMs)}：{safety.cards} 张卡片、{safety.categories} 个卡片库、{safety.images} 张图片
          </p>
          <div className="backup-row">
            <IonButton
              size="small"
              fill="outline"
              aria-label="放回恢复前的数据"
              disabled={!!busy}
              onClick={() => offerRestore('放回恢复前的数据', (onProgress) => Backup.inspectSafety(onProgress))}
            >
              放回
            </IonButton>
            <IonButton size="small" fill="outline" aria-label="下载恢复前的数据" disabled={!!busy} onClick={downloadSafety}>
              下载
            </IonButton>
          </div>
        </>
      ) : (
        <p className="backup-hint">每次恢复之前，当前的数据都会先保存在这里，可以放回或下载。</p>
      )}
    </section>
  );
}
