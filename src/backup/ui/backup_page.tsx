import { IonAlert, IonButton, IonContent, IonProgressBar } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { TopPopBloc, useWatch, type DrawerCategoryBloc, type HomeBloc } from '../../bloc/providers';
import { AppUpdate } from '../../platform/app_update';
import { Backup, type BackupFile } from '../backup_service';
import { StorageFullError } from '../restore/space';
import type { Inspection, Progress } from '../backup_protocol';
import type { SafetyPointer } from '../restore/opfs';
import { currentFocus, returnFocusWhenEnabled } from '../../shell/focus_return';
import { useBackBlock, useBackHandler } from '../../shell/navigation';
import { DialogUtil } from '../../ui/dialog/DialogUtil';
import { RELOAD_FAILED_TEXT, reloadAfterRestore } from './backup_reload';
import { formatMoment, holds, problemOf, type Problem } from './backup_messages';
import { download } from '../../platform/download';
import { PageHeader } from '../../ui/widget/page_header';
import { failureLine } from '../../platform/failure_text';
import './backup_page.css';

export interface BackupPageProps {
  homeBloc: HomeBloc;
  drawerBloc: DrawerCategoryBloc;
}

const GREEN = 0xff4caf50;

const PHASES: Record<Progress['phase'], string> = {
  read: '正在读取文件',
  check: '正在检查卡片',
  images: '正在写入图片',
  zip: '正在打包',
  safety: '正在保存恢复前的数据',
};

function formatSize(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

interface Busy {
  title: string;
  progress?: Progress;
  /** While the data is being replaced nothing else may write: the whole screen waits. */
  blocking?: boolean;
}

function canShare(file: File): boolean {
  return typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] });
}

/** "备份与恢复": what the app holds, exporting it as one file, and restoring from such a file. */
export function BackupPage({ homeBloc, drawerBloc }: BackupPageProps) {
  useWatch(homeBloc);
  useWatch(drawerBloc);
  const [images, setImages] = useState<number | undefined>();
  const [lastBackup, setLastBackup] = useState(() => Backup.lastBackup());
  const [persisted, setPersisted] = useState<boolean | undefined>();
  const [safety, setSafety] = useState<SafetyPointer | undefined>();
  const [busy, setBusy] = useState<Busy | undefined>();
  const [exported, setExported] = useState<BackupFile | undefined>();
  const [problem, setProblem] = useState<Problem | undefined>();
  const input = useRef<HTMLInputElement>(null);
  useBackHandler(problem !== undefined, () => setProblem(undefined));
  // Leaving in the middle of a restore could let a write land in the file about to be replaced.
  // The hold is taken beneath the question, so that no back can slip between the answer and the restore.
  const [holdBack, setHoldBack] = useState(false);
  useBackBlock(holdBack || busy?.blocking === true);
  // Nor may a new version's reload cut it short.
  const blocking = busy?.blocking === true;
  useEffect(() => (blocking ? AppUpdate.instance.hold({ editing: () => true }) : undefined), [blocking]);

  // The buttons are disabled while the page works, which takes the focus from the one pressed;
  // dialogs come and go meanwhile. Once the work is done and its last dialog has gone the focus
  // goes back to the button that began it.
  const focusBack = useRef<{ to: Element | null } | undefined>(undefined);
  // Counts the pieces of work done: one may end with nothing left to redraw (a refused offer).
  const [done, setDone] = useState(0);
  useEffect(() => {
    const back = focusBack.current;
    if (!back || busy || problem) return;
    focusBack.current = undefined;
    return returnFocusWhenEnabled(back.to);
  }, [busy, problem, done]);
  // The wait over the whole screen is a modal dialog: it holds the focus while it stands.
  const blocker = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (blocking) blocker.current?.focus();
  }, [blocking]);

  const refresh = useCallback(() => {
    void Backup.imageCount().then(setImages, () => setImages(undefined));
    void Backup.safetyInfo().then(setSafety, () => setSafety(undefined));
    void (navigator.storage?.persisted?.() ?? Promise.resolve(false)).then(setPersisted, () => setPersisted(false));
  }, []);
  useEffect(refresh, [refresh]);
  useEffect(() => {
    if (!homeBloc.cards) void homeBloc.loadCards().catch(() => undefined);
  }, [homeBloc]);

  const run = async (title: string, work: (onProgress: (p: Progress) => void) => Promise<void>) => {
    const opener = currentFocus();
    setBusy({ title });
    try {
      await work((progress) => setBusy({ title, progress }));
    } finally {
      focusBack.current = { to: opener };
      setBusy(undefined);
      setDone((n) => n + 1);
    }
  };

  const exportBackup = () =>
    void run('正在导出备份', async (onProgress) => {
      try {
        const result = await Backup.exportBackup(onProgress);
        setExported(result);
        handOver(result.file);
      } catch (e) {
        setProblem({ header: '导出失败', message: failureLine(e) });
      }
    });

  /** Checks a file, shows what it holds and restores it once the user agrees. */
  const offer = (check: (onProgress: (p: Progress) => void) => Promise<Inspection>, title: string) =>
    void run('正在检查备份', async (onProgress) => {
      let inspection: Inspection;
      try {
        inspection = await check(onProgress);
      } catch (e) {
        setProblem(problemOf(e, e instanceof StorageFullError ? '无法恢复' : '无法读取备份'));
        return;
      }
      // The question stands alone; the bar comes back once the user has answered.
      flushSync(() => {
        setBusy(undefined);
        setHoldBack(true);
      });
      let agreed = false;
      await DialogUtil.showAlert(
        title,
        `其中有 ${holds(inspection)}。恢复会替换当前的全部卡片、卡片库和同名图片；当前的数据会先保存为“恢复前的数据”。`,
        () => (agreed = true),
        '恢复',
      );
      if (!agreed) {
        setHoldBack(false);
        Backup.discard(inspection);
        return;
      }
      setBusy({ title: '正在恢复', blocking: true });
      try {
        await Backup.restore(inspection, { onProgress: (progress) => setBusy({ title: '正在恢复', progress, blocking: true }) });
      } catch (e) {
        setProblem(problemOf(e, '恢复失败'));
        return;
      } finally {
        setHoldBack(false);
        refresh();
      }
      const restored = `已恢复 ${inspection.cards} 张卡片`;
      // When a list could not read the new file, the file is in place but the list shows the old one.
      if (await reloadAfterRestore(homeBloc, drawerBloc)) TopPopBloc.instance.showWidget(restored, { bg: GREEN });
      else TopPopBloc.instance.showWidget(`${restored}，${RELOAD_FAILED_TEXT}`);
    });

  const pickFile = (file: File | undefined) => {
    if (input.current) input.current.value = '';
    if (file) offer((onProgress) => Backup.inspect(file, onProgress), '从备份恢复');
  };

  const downloadSafety = () =>
    void run('正在打包恢复前的数据', async (onProgress) => {
      try {
        download((await Backup.safetyFile(onProgress)).file);
      } catch (e) {
        setProblem({ header: '无法下载', message: failureLine(e) });
      }
    });

  /** "上次导出" is the last time a file left the app: a download started, or a share that went through. */
  const handedOver = () => {
    Backup.setLastBackup(Date.now());
    setLastBackup(Backup.lastBackup());
  };
  const handOver = (file: File) => {
    download(file);
    handedOver();
  };
  const share = (file: File) => {
    void navigator.share({ files: [file], title: file.name }).then(handedOver, () => undefined);
  };

  const cards = homeBloc.cards?.length;
  return (
    <div className="backup-page ion-page">
      <PageHeader title="备份与恢复" />
      <IonContent>
        <section className="backup-section" aria-label="本机数据">
          <h2>本机数据</h2>
          <dl className="backup-facts">
            <dt>卡片</dt>
            <dd data-testid="backup-cards">{cards ?? '…'}</dd>
            <dt>卡片库</dt>
            <dd data-testid="backup-categories">{drawerBloc.categorys.length}</dd>
            <dt>图片</dt>
            <dd data-testid="backup-images">{images ?? '…'}</dd>
            <dt>上次导出</dt>
            <dd data-testid="backup-last">{lastBackup ? formatMoment(lastBackup) : '尚未导出'}</dd>
            <dt>持久存储</dt>
            <dd data-testid="backup-persisted">{persisted === undefined ? '…' : persisted ? '已开启' : '未开启'}</dd>
          </dl>
          {persisted === false && <p className="backup-warning">浏览器可能在存储空间不足时清除这些数据，备份可以防止因此丢失卡片。</p>}
        </section>

        {busy && !busy.blocking && <BusyCard busy={busy} />}

        <section className="backup-section" aria-label="备份">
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
          <input
            ref={input}
            type="file"
            className="backup-file-input"
            aria-label="选择备份文件"
            tabIndex={-1}
            onChange={(e) => pickFile(e.target.files?.[0])}
          />
          <p className="backup-hint">可以选择导出的 zip 备份，也可以选择从手机复制出的数据库文件 db。</p>
        </section>

        <section className="backup-section" aria-label="恢复前的数据">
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
                  onClick={() => offer((onProgress) => Backup.inspectSafety(onProgress), '放回恢复前的数据')}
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
      </IonContent>
      {busy?.blocking &&
        // Outside the page, so that no touch reaches the page's swipe back either.
        createPortal(
          <div ref={blocker} className="backup-blocker" role="dialog" aria-modal="true" aria-label={busy.title} tabIndex={-1}>
            <BusyCard busy={busy} />
          </div>,
          document.body,
        )}
      <IonAlert
        isOpen={problem !== undefined}
        mode="ios"
        header={problem?.header}
        message={problem?.message}
        buttons={[{ text: '确定', role: 'cancel' }]}
        onDidDismiss={() => setProblem(undefined)}
      />
    </div>
  );
}

function BusyCard({ busy }: { busy: Busy }) {
  const progress = busy.progress;
  return (
    <section className="backup-busy" role="status" aria-live="polite" aria-label={busy.title}>
      <div>
        {progress ? PHASES[progress.phase] : busy.title}
        {progress && progress.total > 1 && progress.phase !== 'read' ? ` ${progress.done} / ${progress.total}` : ''}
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
