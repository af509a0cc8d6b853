/*
 * Leads one file from choice through reading to a preview, and then writes it on confirmation. The
 * stage decides what the page shows, while a separate progress value marks a running write; during
 * the write the preview stage stays, so a cancelled or failed import returns to it with the
 * choices intact. Changing the delimiter or header reads the same file again, and changing the
 * target library counts the duplicates again. Success reloads the lists, leaves the page and
 * reports the number of cards.
 */
import { IonButton, IonContent } from '../../ionic/elements';
import { IonProgressBar } from '../../ionic/progress_bar';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { TopPopBloc, type DrawerCategoryBloc, type HomeBloc } from '../../bloc/providers';
import { DBProvider } from '../../database/db';
import type { Category } from '../../model/models';
import { AppUpdate } from '../../platform/app_update';
import { failureLine } from '../../platform/failure_text';
import { returnFocusWhenEnabled } from '../../shell/focus_return';
import { pop, useBackBlock } from '../../shell/navigation';
import { writeFailureText } from '../../platform/storage_full';
import { PageHeader } from '../../ui/widget/page_header';
import { ScreenBlocker } from '../../ui/widget/screen_blocker';
import { NoticeAlert } from '../../ui/widget/notice_alert';
import type { IncomingSet } from '../incoming';
import { readImport, type ReadOptions } from '../sources';
import { readerFailure } from '../reader_failure';
import { TextFileError } from '../text/decode';
import type { TextReading } from '../text/text_source';
import { countDuplicates, writeImport, type ImportProgress, type Target } from '../write_import';
import { ImportPreview, NEW, type PreviewChoice } from './import_preview';
import {
  CANCELLED_TEXT,
  FINISHING_TEXT,
  IMPORT_FAILED_TEXT,
  PICK_HINT,
  count,
  importedText,
  isCancel,
  progressText,
} from './import_texts';
import '../../ui/widget/page_section.css';
import './import_page.css';

const GREEN = 0xff4caf50;

/**
 * Every stage after the first carries the file, so the preview can have it read again with other
 * options without asking the user for it.
 */
type Stage =
  | { at: 'pick' }
  | { at: 'reading'; file: File }
  | { at: 'refused'; file: File; message: string }
  | { at: 'preview'; file: File; set: IncomingSet; reading?: TextReading };

export interface ImportPageProps {
  homeBloc: HomeBloc;
  drawerBloc: DrawerCategoryBloc;
}

/**
 * Gives undefined while a new library has no name, which keeps the import button disabled. "3"
 * becomes cid 3, and NEW with " English " becomes the name "English".
 */
function targetOf(choice: PreviewChoice): Target | undefined {
  if (choice.target !== NEW) return { cid: Number(choice.target) };
  const name = choice.newName.trim();
  return name ? { name } : undefined;
}

/**
 * "导入卡片": a file chosen, read and shown as it will be imported; nothing is written until
 * the user confirms, and then all of it in one go, or nothing when cancelled or failed.
 */
export function ImportPage({ homeBloc, drawerBloc }: ImportPageProps) {
  const [stage, setStage] = useState<Stage>({ at: 'pick' });
  const [stored, setStored] = useState<Category[]>([]);
  // Target "1" is only a starting value; it is checked against the stored libraries once they are
  // loaded.
  const [choice, setChoice] = useState<PreviewChoice>({ target: '1', newName: '', keepProgress: false, keepDuplicates: false });
  // Undefined means still counting, which is not the same as 0: the import button waits for a
  // number.
  const [duplicates, setDuplicates] = useState<number | undefined>();
  const [progress, setProgress] = useState<ImportProgress | undefined>();
  const [note, setNote] = useState('');
  const [problem, setProblem] = useState<string | undefined>();
  const input = useRef<HTMLInputElement>(null);
  const confirm = useRef<HTMLIonButtonElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const abort = useRef<AbortController | undefined>(undefined);
  // Derived from the progress and not stored beside it, so the bar, the block on back and the
  // inert page start and end together.
  const writing = progress !== undefined;
  // Neither back nor a new version's reload may cut the write short.
  useBackBlock(writing);
  // What `hold` returns becomes the effect's cleanup, so the hold ends when the write does or when
  // the page is removed.
  useEffect(() => (writing ? AppUpdate.instance.hold({ editing: () => true }) : undefined), [writing]);
  // The bar takes the focus while it stands; a write that ends without leaving the page gives it
  // back to the button that began it, once the page is no longer inert.
  const focusBack = useRef(false);
  useEffect(() => {
    if (writing) cancelButton.current?.focus();
    else if (focusBack.current) {
      // The flag is used up at once. This branch also runs when the page first appears, where the
      // flag is still false and the focus must not move.
      focusBack.current = false;
      // Ionic's button takes the focus on the real button in its shadow tree.
      return returnFocusWhenEnabled(confirm.current?.shadowRoot?.querySelector('button') ?? confirm.current);
    }
  }, [writing]);

  useEffect(() => {
    void DBProvider.db.readAllCategories().then(
      (list) => {
        setStored(list);
        // A target that is in the list stays, otherwise the first library takes its place: with
        // ids 4 and 7 stored, "1" becomes "4". An empty list leaves the choice as it is.
        setChoice((c) => (list.some((l) => String(l.id) === c.target) || !list.length ? c : { ...c, target: String(list[0].id) }));
      },
      () => setStored([]),
    );
  }, []);

  // Used for a fresh file and for a new reading of the same one. Without options the reader
  // settles delimiter and header itself.
  const read = async (file: File, options: ReadOptions = {}) => {
    setNote('');
    setStage({ at: 'reading', file });
    try {
      const { set, reading } = await readImport(file, options);
      setStage({ at: 'preview', file, set, reading });
    } catch (e) {
      // A TextFileError already carries a message meant for the user. Other errors get the wording
      // of `readerFailure` if it has one, and the general line otherwise.
      setStage({ at: 'refused', file, message: e instanceof TextFileError ? e.message : (readerFailure(e) ?? `无法读取文件：${failureLine(e)}`) });
    }
  };

  // The duplicates depend on where the unnamed cards go: counted again when that changes.
  const set = stage.at === 'preview' ? stage.set : undefined;
  const target = targetOf(choice);
  // `targetOf` makes a new object on every render, so the effect below depends on this text
  // instead; with the object it would count again after each render. A space typed after the new
  // name leaves the key unchanged.
  const targetKey = target ? JSON.stringify(target) : '';
  useEffect(() => {
    if (!set || !targetKey) return;
    // Cleared by the cleanup, so a slow count for an earlier set or target can't overwrite the
    // newer one.
    let live = true;
    // Disables the import button until the count for this target is in.
    setDuplicates(undefined);
    // A count that fails is taken as 0, which lets the button leave its waiting state.
    void countDuplicates(set, JSON.parse(targetKey) as Target).then(
      (n) => live && setDuplicates(n),
      () => live && setDuplicates(0),
    );
    return () => {
      live = false;
    };
  }, [set, targetKey]);

  const pickFile = (file: File | undefined) => {
    // With the value left in place, choosing the same file again would fire no change event.
    if (input.current) input.current.value = '';
    // A picker closed without a choice gives no file and leaves the stage alone.
    if (file) void read(file);
  };

  const start = async () => {
    if (!set || !target) return;
    // One controller for each write, because an aborted signal stays aborted and would stop the
    // next attempt too.
    const controller = new AbortController();
    abort.current = controller;
    setNote('');
    // Setting the progress is what begins the writing state, so it comes before the first await.
    setProgress({ done: 0, total: set.count, finishing: false });
    let added: number;
    let picturesLeftOut = 0;
    try {
      added = await writeImport(set, { target, keepProgress: choice.keepProgress, keepDuplicates: choice.keepDuplicates }, {
        signal: controller.signal,
        onProgress: setProgress,
        onPictureLeftOut: () => picturesLeftOut++,
      });
    } catch (e) {
      // Set before the progress is cleared, since the focus effect reads it as soon as writing
      // turns false.
      focusBack.current = true;
      setProgress(undefined);
      // A cancel is the user's own doing and gets a quiet note; other failures open the alert.
      if (isCancel(e)) setNote(CANCELLED_TEXT);
      else setProblem(writeFailureText(e, `${IMPORT_FAILED_TEXT}：${failureLine(e)}`));
      return;
    }
    // The lists read the store once, with every new card and library.
    const reloaded = await Promise.allSettled([homeBloc.loadCards(), drawerBloc.loadCategorys()]);
    // The hold on back is given up before the page goes, or the pop would take the hold's entry.
    flushSync(() => setProgress(undefined));
    pop();
    const said = importedText(added, picturesLeftOut);
    // The cards are stored by now, so a list that fails to reload only changes the ending of the
    // message and is not reported as a failed import.
    if (reloaded.every((r) => r.status === 'fulfilled')) TopPopBloc.instance.showWidget(said, { bg: GREEN });
    else TopPopBloc.instance.showWidget(`${said}，但列表未能刷新，请重新载入页面`);
  };

  // With 120 cards and 5 duplicates this is 115, or 120 when duplicates are kept. While the count
  // is pending it subtracts 0, but the button is disabled then.
  const toImport = set ? set.count - (choice.keepDuplicates ? 0 : (duplicates ?? 0)) : 0;
  // In `onReading` a new delimiter leaves the header undefined so that it is guessed again,
  // because the first row splits differently. A change of the header alone keeps the current
  // delimiter.
  return (
    // Behind the bar nothing may be reached while the write runs.
    <div className="import-page ion-page" inert={writing}>
      <PageHeader title="导入卡片" />
      <IonContent>
        <section className="page-section" aria-label="选择文件">
          <IonButton
            expand="block"
            fill={stage.at === 'preview' ? 'outline' : 'solid'}
            aria-label={stage.at === 'pick' ? '选择文件' : '重新选择文件'}
            disabled={writing || stage.at === 'reading'}
            onClick={() => input.current?.click()}
          >
            {stage.at === 'pick' ? '选择文件' : '重新选择文件'}
          </IonButton>
          <input
            ref={input}
            type="file"
            className="import-file-input"
            aria-label="要导入的文件"
            tabIndex={-1}
            onChange={(e) => pickFile(e.target.files?.[0])}
          />
          {stage.at === 'pick' && <p className="import-hint">{PICK_HINT}</p>}
          {stage.at === 'reading' && (
            <p role="status" className="import-hint">
              正在读取 {stage.file.name}…
            </p>
          )}
          {stage.at === 'refused' && (
            <p role="alert" className="import-refused" data-testid="import-refused">
              {stage.message}
            </p>
          )}
          {note && (
            <p role="status" className="import-note">
              {note}
            </p>
          )}
        </section>

        {stage.at === 'preview' && (
          <>
            <ImportPreview
              fileName={stage.file.name}
              set={stage.set}
              reading={stage.reading}
              stored={stored}
              duplicates={duplicates}
              choice={choice}
              disabled={writing}
              onChoice={(change) => setChoice((c) => ({ ...c, ...change }))}
              onReading={(change) =>
                void read(stage.file, {
                  delimiter: change.delimiter ?? stage.reading?.delimiter,
                  header: change.header ?? (change.delimiter ? undefined : stage.reading?.header),
                })
              }
            />
            <section className="page-section import-actions" aria-label="导入">
              <IonButton
                ref={confirm}
                expand="block"
                aria-label={`导入 ${count(toImport)} 张卡片`}
                disabled={writing || duplicates === undefined || !target || toImport === 0}
                onClick={() => void start()}
              >
                导入 {count(toImport)} 张卡片
              </IonButton>
              {!target && <p className="import-hint">请填写新卡片库的名称</p>}
              <IonButton expand="block" fill="outline" aria-label="取消，不导入" disabled={writing} onClick={() => pop()}>
                取消
              </IonButton>
            </section>
          </>
        )}
      </IonContent>
      {progress && (
        <ScreenBlocker label="正在导入">
            <section className="import-busy" role="status" aria-live="polite">
              <div data-testid="import-progress">{progress.finishing ? FINISHING_TEXT : progressText(progress.done, progress.total)}</div>
              <IonProgressBar
                aria-label="导入进度"
                type={progress.finishing ? 'indeterminate' : 'determinate'}
                value={progress.total ? progress.done / progress.total : 0}
              />
              <button
                ref={cancelButton}
                type="button"
                className="import-cancel"
                aria-label="取消导入"
                disabled={progress.finishing}
                onClick={() => abort.current?.abort()}
              >
                取消
              </button>
            </section>
        </ScreenBlocker>
      )}
      <NoticeAlert header="导入失败" message={problem} onDismiss={() => setProblem(undefined)} />
    </div>
  );
}
