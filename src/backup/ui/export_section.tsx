/*
 * Makes a backup of the whole app as one file and starts a restore from a file the user picks. The
 * export goes through `run`, so the page shows its progress, and the result stays in state so that
 * it can be downloaded or shared again without a second export. A picked file goes to
 * `offerRestore`, which owns the check, the question and the restore.
 */
import { IonButton } from '../../ionic/elements';
import { useRef, useState } from 'react';
import { download } from '../../platform/download';
import { failureLine } from '../../platform/failure_text';
import { Backup, type BackupFile } from '../backup_service';
import type { BackupSectionProps } from './section_props';

function formatSize(bytes: number): string {
  // Never shows 0 KB: 300 bytes rounds to 0 and is raised to "1 KB". From 1 MiB up it keeps one
  // decimal, so 1572864 bytes reads "1.5 MB".
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

function canShare(file: File): boolean {
  // Browsers without file sharing may lack the method altogether, and calling it then would throw
  // while the section is drawn.
  return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
}

/** "备份": exporting everything as one file, and restoring from such a file. */
export function ExportSection({ busy, run, offerRestore, showProblem, handedOver }: BackupSectionProps) {
  const [exported, setExported] = useState<BackupFile | undefined>();
  const input = useRef<HTMLInputElement>(null);

  const handOver = (file: File) => {
    download(file);
    handedOver();
  };
  const share = (file: File) => {
    // A share that rejects, as when the user closes the sheet, is dropped quietly and does not
    // count as handed over.
    void navigator.share({ files: [file], title: file.name }).then(handedOver, () => undefined);
  };
  const exportBackup = () =>
    void run('正在导出备份', async (onProgress) => {
      try {
        const result = await Backup.exportBackup(onProgress);
        setExported(result);
        handOver(result.file);
      } catch (e) {
        showProblem({ header: '导出失败', message: failureLine(e) });
      }
    });
  const pickFile = (file: File | undefined) => {
    // Emptied so that choosing the same file again still fires a change event; `file` was already
    // taken out by the caller.
    if (input.current) input.current.value = '';
    if (file) offerRestore('从备份恢复', (onProgress) => Backup.inspect(file, onProgress));
  };

  return (
    <section className="page-section backup-section" aria-label="备份">
      <IonButton expand="block" aria-label="导出备份" disabled={!!busy} onClick={exportBackup}>
        导出备份
      </IonButton>
      {exported && (
        <div className="backup-exported">
          <p>
            已生成 {exported.file.name}（{formatSize(exported.file.size)}）
          </p>
          <div className="backup-row">
            <IonButton size="small" fill="outline" aria-label="下载备份文件" onClick={() => handOver(exported.file)}>
              下载
            </IonButton>
            {canShare(exported.file) && (
              <IonButton size="small" fill="outline" aria-label="分享备份文件" onClick={() => share(exported.file)}>
                分享
              </IonButton>
            )}
          </div>
        </div>
      )}
      <IonButton expand="block" fill="outline" aria-label="从备份恢复" disabled={!!busy} onClick={() => input.current?.click()}>
        从备份恢复
      </IonButton>
      <input ref={input} type="file" className="backup-file-input" aria-label="选择备份文件" tabIndex={-1} onChange={(e) => pickFile(e.target.files?.[0])} />
      <p className="backup-hint">可以选择导出的 zip 备份，也可以选择从手机复制出的数据库文件 db。</p>
    </section>
  );
}
