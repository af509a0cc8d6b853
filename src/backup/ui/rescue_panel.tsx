import { useEffect, useRef, useState } from 'react';
import { AppUpdate } from '../../platform/app_update';
import { Backup } from '../backup_service';
import type { Inspection } from '../backup_protocol';
import type { SafetyPointer } from '../restore/opfs';
import { storeEngine } from '../../platform/sqlite/open';
import { RescueButton } from './rescue_button';
import { offerText, talkRestore } from './restore_talk';
import { download } from '../../platform/download';
import { failureLine } from '../../platform/failure_text';
import './rescue_panel.css';

interface Props {
  /** The data was replaced: start again on it. */
  onRestored: () => void;
}

/** The buttons that begin a piece of work; the focus comes back to the one that did. */
type Opener = 'save' | 'file' | 'safety';

interface Offer {
  inspection: Inspection;
  title: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The database file exactly as stored, even when SQLite cannot read it. */
export async function storedDatabaseFile(at = new Date()): Promise<File> {
  const engine = storeEngine();
  if (!engine) throw new Error('数据库线程没有运行，请重新载入页面');
  const bytes = await engine.call('backup.exportDb');
  const stamp = `${at.getFullYear()}${pad(at.getMonth() + 1)}${pad(at.getDate())}-${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return new File([bytes], `温故卡数据库-${stamp}.db`, { type: 'application/octet-stream' });
}

/**
 * The way out when the app cannot go on: take the file as it is, or replace it with a backup or
 * with the copy kept before the last restore. Plain buttons, so that it still works when what
 * failed was the app's own drawing.
 */
export function RescuePanel({ onRestored }: Props) {
  const [safety, setSafety] = useState<SafetyPointer>();
  const [offer, setOffer] = useState<Offer>();
  const [busy, setBusy] = useState<string>();
  const [problem, setProblem] = useState<{ header: string; message: string }>();
  const input = useRef<HTMLInputElement>(null);
  // The offer of a restore takes the place of the buttons and the focus with it; once it is
  // answered (or the work fails) the focus goes back to the button that began it, drawn anew.
  const buttons = useRef<Partial<Record<Opener, HTMLButtonElement | null>>>({});
  const opener = useRef<Opener | undefined>(undefined);
  const offerBox = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    void Backup.safetyInfo().then(
      (p) => live && setSafety(p),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  // A new version's reload would cut a check or a restore short; the question alone may wait through one.
  const release = useRef<(() => void) | undefined>(undefined);
  const hold = (on: boolean) => {
    release.current?.();
    release.current = on ? AppUpdate.instance.hold({ editing: () => true }) : undefined;
  };
  const work = async (title: string, fn: () => Promise<void>) => {
    setProblem(undefined);
    setBusy(title);
    hold(true);
    try {
      await fn();
    } finally {
      hold(false);
      setBusy(undefined);
    }
  };

  const saveFile = () =>
    void work('正在读取数据库文件', async () => {
      try {
        download(await storedDatabaseFile());
      } catch (e) {
        setProblem({ header: '无法下载', message: failureLine(e) });
      }
    });

  // The answer to the offer on screen: resolved by "恢复" or "取消".
  const answer = useRef<((agreed: boolean) => void) | undefined>(undefined);
  const check = (title: string, inspect: () => Promise<Inspection>) =>
    void work('正在检查备份', () =>
      talkRestore({
        title,
        check: inspect,
        onPhase: (phase) => {
          if (phase === 'asking') {
            hold(false);
            setBusy(undefined);
          } else if (phase === 'restoring') {
            setProblem(undefined);
            setBusy('正在恢复');
            hold(true);
          }
        },
        ask: (title, inspection) =>
          new Promise<boolean>((resolve) => {
            answer.current = resolve;
            setOffer({ inspection, title });
          }),
        fail: setProblem,
        restored: onRestored,
      }),
    );

  const pickFile = (file: File | undefined) => {
    if (input.current) input.current.value = '';
    if (file) check('从备份恢复', () => Backup.inspect(file));
  };

  const reply = (agreed: boolean) => {
    setOffer(undefined);
    // In the same drawing as the offer's end, so that the panel never looks idle in between.
    if (agreed) setBusy('正在恢复');
    answer.current?.(agreed);
    answer.current = undefined;
  };
  const cancel = () => reply(false);
  const restore = () => reply(true);

  const idle = busy === undefined && offer === undefined;
  // A button that begins a piece of work: kept by name, so that the focus can come back to it.
  const opens = (which: Opener, act: () => void) => ({
    ref: (el: HTMLButtonElement | null) => {
      buttons.current[which] = el;
    },
    disabled: !idle,
    onClick: () => {
      opener.current = which;
      act();
    },
  });
  useEffect(() => {
    if (offer) offerBox.current?.focus();
  }, [offer]);
  useEffect(() => {
    const which = opener.current;
    if (!idle || !which) return;
    opener.current = undefined;
    // A key that answered the offer (Enter on "取消") is not over yet: moved at once, the focus
    // would take the rest of its press to the button and press that too.
    const later = setTimeout(() => buttons.current[which]?.focus(), 0);
    return () => clearTimeout(later);
  }, [idle]);
  return (
    <section className="rescue" aria-label="数据救援">
      {offer ? (
        <div ref={offerBox} className="rescue-offer" role="group" aria-label={offer.title} tabIndex={-1}>
          <p>
            {offer.title}：{offerText(offer.inspection)}
          </p>
          <div className="rescue-row">
            <button type="button" className="rescue-button rescue-primary" aria-label="恢复" onClick={restore}>
              恢复
            </button>
            <button type="button" className="rescue-button" aria-label="取消" onClick={cancel}>
              取消
            </button>
          </div>
        </div>
      ) : (
        <>
          <RescueButton label="下载数据库文件" {...opens('save', saveFile)} />
          <RescueButton label="从备份恢复" {...opens('file', () => input.current?.click())} />
          {safety && <RescueButton label="放回恢复前的数据" {...opens('safety', () => check('放回恢复前的数据', () => Backup.inspectSafety()))} />}
        </>
      )}
      <input
        ref={input}
        type="file"
        className="rescue-file-input"
        aria-label="选择备份文件"
        tabIndex={-1}
        onChange={(e) => pickFile(e.target.files?.[0])}
      />
      {busy && (
        <p className="rescue-status" role="status">
          {busy}……
        </p>
      )}
      {problem && (
        <p className="rescue-problem" role="alert">
          {problem.header}：{problem.message}
        </p>
      )}
    </section>
  );
}
