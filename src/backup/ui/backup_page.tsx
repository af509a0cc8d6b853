import { IonContent } from '../../ionic/elements';
import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { TopPopBloc, useWatch, type DrawerCategoryBloc, type HomeBloc } from '../../bloc/providers';
import { AppUpdate } from '../../platform/app_update';
import { Backup } from '../backup_service';
import type { Progress } from '../backup_protocol';
import type { SafetyPointer } from '../restore/opfs';
import { currentFocus, returnFocusWhenEnabled } from '../../shell/focus_return';
import { useBackBlock, useBackHandler } from '../../shell/navigation';
import { DialogUtil } from '../../ui/dialog/DialogUtil';
import { RELOAD_FAILED_TEXT, reloadAfterRestore } from './backup_reload';
import type { Problem } from './backup_messages';
import { BACKUP_SECTIONS, type BackupSectionProps } from './backup_sections';
import { BusyCard, type Busy } from './busy_card';
import { offerText, talkRestore } from './restore_talk';
import { PageHeader } from '../../ui/widget/page_header';
import { ScreenBlocker } from '../../ui/widget/screen_blocker';
import { NoticeAlert } from '../../ui/widget/notice_alert';
import '../../ui/widget/page_section.css';
import './backup_page.css';

export interface BackupPageProps {
  homeBloc: HomeBloc;
  drawerBloc: DrawerCategoryBloc;
}

const GREEN = 0xff4caf50;

/**
 * "备份与恢复": the sections of `BACKUP_SECTIONS`, and what they share — the work under way, its
 * wait (over the whole screen while the data is replaced), the focus's return and the dialog of
 * a failure.
 */
export function BackupPage({ homeBloc, drawerBloc }: BackupPageProps) {
  useWatch(homeBloc);
  useWatch(drawerBloc);
  const [images, setImages] = useState<number | undefined>();
  const [lastBackup, setLastBackup] = useState(() => Backup.lastBackup());
  const [persisted, setPersisted] = useState<boolean | undefined>();
  const [safety, setSafety] = useState<SafetyPointer | undefined>();
  const [busy, setBusy] = useState<Busy | undefined>();
  const [problem, setProblem] = useState<Problem | undefined>();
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

  const offerRestore: BackupSectionProps['offerRestore'] = (title, check) =>
    void run('正在检查备份', () =>
      talkRestore({
        title,
        check,
        onPhase: (phase, progress) => {
          if (phase === 'checking') setBusy({ title: '正在检查备份', progress });
          else if (phase === 'restoring') setBusy({ title: '正在恢复', progress, blocking: true });
          // The question stands alone; the bar comes back once the user has answered.
          else
            flushSync(() => {
              setBusy(undefined);
              setHoldBack(true);
            });
        },
        ask: async (title, inspection) => {
          let agreed = false;
          await DialogUtil.showAlert(title, offerText(inspection), () => (agreed = true), '恢复');
          if (!agreed) setHoldBack(false);
          return agreed;
        },
        fail: setProblem,
        tried: () => {
          setHoldBack(false);
          refresh();
        },
        restored: async (inspection) => {
          const restored = `已恢复 ${inspection.cards} 张卡片`;
          // When a list could not read the new file, the file is in place but the list shows the old one.
          if (await reloadAfterRestore(homeBloc, drawerBloc)) TopPopBloc.instance.showWidget(restored, { bg: GREEN });
          else TopPopBloc.instance.showWidget(`${restored}，${RELOAD_FAILED_TEXT}`);
        },
      }),
    );

  const sectionProps: BackupSectionProps = {
    homeBloc,
    drawerBloc,
    facts: { images, persisted, safety, lastBackup },
    busy,
    run,
    offerRestore,
    showProblem: setProblem,
    /** "上次导出" is the last time a file left the app: a download started, or a share that went through. */
    handedOver: () => {
      Backup.setLastBackup(Date.now());
      setLastBackup(Backup.lastBackup());
    },
  };
  return (
    <div className="backup-page ion-page">
      <PageHeader title="备份与恢复" />
      <IonContent>
        {BACKUP_SECTIONS.map(({ key, Section }) => (
          <Section key={key} {...sectionProps} />
        ))}
      </IonContent>
      {busy?.blocking && (
        // A modal dialog with nothing to press: it holds the focus itself while it stands.
        <ScreenBlocker label={busy.title} focusSelf>
          <BusyCard busy={busy} />
        </ScreenBlocker>
      )}
      <NoticeAlert header={problem?.header} message={problem?.message} onDismiss={() => setProblem(undefined)} />
    </div>
  );
}
