/*
 * Offers two file exports and a print preview on one page. Both exports go through one runner that
 * makes the file, hands it to the download and reports the outcome, and its busy state disables
 * both buttons meanwhile. Printing is separate: it takes the chosen library and the treatment of
 * hidden content to a page of its own, and produces no file here.
 */
import { IonButton, IonContent } from '../../ionic/elements';
import { useEffect, useState } from 'react';
import { DBProvider } from '../../database/db';
import type { Category } from '../../model/models';
import { download } from '../../platform/download';
import { failureLine } from '../../platform/failure_text';
import { push } from '../../shell/navigation';
import { PageHeader } from '../../ui/widget/page_header';
import { exportCsv } from '../export/csv_export';
import { exportMarkdown } from '../export/markdown_export';
import { NoticeAlert } from '../../ui/widget/notice_alert';
import '../../ui/widget/page_section.css';
import './import_page.css';

/**
 * Stands in the select beside the library ids, which are compared as text.
 */
const ALL = 'all';

/** "导出卡片": every card as a table or as Markdown with its pictures, or a library (or all) printed. */
export function ExportPage() {
  const [libraries, setLibraries] = useState<Category[]>([]);
  const [library, setLibrary] = useState(ALL);
  // Read only by the print preview; the two file exports take no options.
  const [hidden, setHidden] = useState<'shown' | 'blank'>('shown');
  // The title of the running export, which serves both as the status line and as the lock on the
  // export buttons.
  const [busy, setBusy] = useState<string | undefined>();
  const [done, setDone] = useState('');
  const [problem, setProblem] = useState<string | undefined>();

  useEffect(() => {
    // If the libraries can't be read the list stays empty, and printing all cards is still on
    // offer.
    void DBProvider.db.readAllCategories().then(setLibraries, () => setLibraries([]));
  }, []);

  // Runs one export from start to end. `make` is a function and not a promise, so the work begins
  // only after the busy title is set and its failure is caught here.
  const run = async (title: string, make: () => Promise<File>) => {
    setBusy(title);
    // The last result is cleared first, or a failed export would leave the earlier success message
    // standing.
    setDone('');
    try {
      const file = await make();
      // Reached only with a complete file, so a failure in `make` starts no download.
      download(file);
      setDone(`已生成 ${file.name}`);
    } catch (e) {
      setProblem(failureLine(e));
    } finally {
      // Runs after success and failure alike; without it a failed export would leave both buttons
      // disabled.
      setBusy(undefined);
    }
  };

  const openPrint = async () => {
    // The print page is loaded on demand, so opening this page does not fetch it.
    const { PrintPage } = await import('./print_page');
    // ALL equals no id, so `find` gives undefined, which is how the print page is told to take
    // every card. With library "3" it gets the stored library whose id is 3.
    const chosen = libraries.find((c) => String(c.id) === library);
    await push(<PrintPage library={chosen} hidden={hidden} />, 'ios');
  };

  return (
    <div className="import-page ion-page">
      <PageHeader title="导出卡片" />
      <IonContent>
        <section className="page-section" aria-label="导出文件">
          <h2>导出文件</h2>
          <IonButton expand="block" aria-label="导出为表格" disabled={!!busy} onClick={() => void run('正在导出表格', () => exportCsv())}>
            导出为表格
          </IonButton>
          <p className="import-hint">CSV 表格（UTF-8），列为卡片库、标题、正文、阶段、上次复习、创建时间；隐藏内容写在【】中，图片写作文件名。</p>
          <IonButton expand="block" aria-label="导出为 Markdown" disabled={!!busy} onClick={() => void run('正在导出 Markdown', () => exportMarkdown())}>
            导出为 Markdown
          </IonButton>
          <p className="import-hint">zip 压缩包：一个 Markdown 文件，每个卡片库、每张卡片一个标题，图片在旁边的 images 文件夹中。</p>
          {busy && (
            <p role="status" className="import-note">
              {busy}…
            </p>
          )}
          {done && (
            <p role="status" className="import-note" data-testid="export-done">
              {done}
            </p>
          )}
        </section>

        <section className="page-section" aria-label="打印">
          <h2>打印</h2>
          <label className="import-field">
            <span>打印范围</span>
            <select aria-label="打印范围" value={library} onChange={(e) => setLibrary(e.target.value)}>
              <option value={ALL}>全部卡片</option>
              {libraries.map((c) => (
                <option key={c.id} value={String(c.id)}>
                  {c.name}
                </option>
              ))}
            </select>
          </label>
          <div role="radiogroup" aria-label="隐藏内容">
            <label className="import-check">
              <input type="radio" name="print-hidden" checked={hidden === 'shown'} onChange={() => setHidden('shown')} />
              <span>显示隐藏内容</span>
            </label>
            <label className="import-check">
              <input type="radio" name="print-hidden" checked={hidden === 'blank'} onChange={() => setHidden('blank')} />
              <span>隐藏内容留空（用于自测）</span>
            </label>
          </div>
          <IonButton expand="block" fill="outline" aria-label="打印预览" onClick={() => void openPrint()}>
            打印预览
          </IonButton>
        </section>
      </IonContent>
      <NoticeAlert header="导出失败" message={problem} onDismiss={() => setProblem(undefined)} />
    </div>
  );
}
