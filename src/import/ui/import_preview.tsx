/*
 * Draws what an import will do and passes the user's decisions up to its owner. The choices and
 * the reading options are not stored here: each control reports a change, and the new values come
 * back as props. The only local state is that of the sample cards, whose hidden parts can be
 * opened and closed on copies. Sections appear as the set calls for them, such as the library
 * choice when some cards name none.
 */
import { useState } from 'react';
import { Entry, HiddenEntry, Type, type Category } from '../../model/models';
import { CardBlocks } from '../../ui/widget/card_blocks';
import type { IncomingCard, IncomingSet } from '../incoming';
import { DELIMITERS, DELIMITER_NAMES } from '../text/csv_rows';
import type { TextReading } from '../text/text_source';
import { count } from './import_texts';

/** What the user decides in the preview. */
export interface PreviewChoice {
  /** The library for cards that name none: a stored one's id as text, or NEW. */
  target: string;
  /**
   * Read only while the target is NEW; switching to a stored library and back keeps what was
   * typed.
   */
  newName: string;
  /**
   * True carries the file's own step and review time over; false starts each card from the
   * beginning.
   */
  keepProgress: boolean;
  keepDuplicates: boolean;
}
/**
 * Shares the target field with ids written as text, so it has to be a value that no id can equal.
 */
export const NEW = 'new';

export interface PreviewProps {
  fileName: string;
  set: IncomingSet;
  /**
   * Present for delimited text; without it the encoding and the controls for the reading are not
   * shown.
   */
  reading?: TextReading;
  stored: readonly Category[];
  /** Cards equal to a stored card of their library; undefined while they are counted. */
  duplicates: number | undefined;
  choice: PreviewChoice;
  /**
   * Takes only the fields that changed, which the page merges into the current choice.
   */
  onChoice: (change: Partial<PreviewChoice>) => void;
  /**
   * Has the file read again, so the set and its counts are replaced, unlike `onChoice`, which
   * leaves them alone.
   */
  onReading: (change: { delimiter?: string; header?: boolean }) => void;
  disabled: boolean;
}

/** Everything one import will do, before anything is written: counts, libraries, rows left out, the first cards. */
export function ImportPreview({ fileName, set, reading, stored, duplicates, choice, onChoice, onReading, disabled }: PreviewProps) {
  // Matched by exact name, to mark each library of the file as existing or to be created.
  const names = new Set(stored.map((c) => c.name));
  // The empty key stands for cards without a library, so it is kept out of the list and counted
  // apart below.
  const named = [...set.libraries].filter(([name]) => name !== '');
  const unnamed = set.libraries.get('') ?? 0;
  // For a text file the preview's first cards decide whether progress can be kept; the other kinds
  // always leave the option open.
  const hasProgress = set.first.some((c) => c.progress) || set.kind !== 'text';
  // Rows left out are listed by their line in the file. The last hint covers those beyond the kept
  // list: with 250 skipped and 100 kept it says 150.
  return (
    <>
      <section className="page-section" aria-label="文件内容">
        <h2>文件内容</h2>
        <dl className="page-facts">
          <dt>文件</dt>
          <dd className="import-file-name">{fileName}</dd>
          <dt>卡片</dt>
          <dd data-testid="import-count">{count(set.count)}</dd>
          <dt>图片</dt>
          <dd data-testid="import-pictures">{count(set.pictures.size)}</dd>
          <dt>跳过</dt>
          <dd data-testid="import-skipped">{set.skippedCount ? `${count(set.skippedCount)} 行` : '无'}</dd>
          {reading && (
            <>
              <dt>编码</dt>
              <dd>{reading.encoding}</dd>
            </>
          )}
        </dl>
        {set.dropped.length > 0 && <p className="import-hint">未导入：{set.dropped.join('、')}</p>}
      </section>

      {reading && (
        <section className="page-section" aria-label="读取方式">
          <h2>读取方式</h2>
          <label className="import-field">
            <span>分隔符</span>
            <select value={reading.delimiter} disabled={disabled} onChange={(e) => onReading({ delimiter: e.target.value })}>
              {DELIMITERS.map((d) => (
                <option key={d} value={d}>
                  {DELIMITER_NAMES[d]}
                </option>
              ))}
            </select>
          </label>
          <label className="import-check">
            <input type="checkbox" checked={reading.header} disabled={disabled} onChange={(e) => onReading({ header: e.target.checked })} />
            <span>第一行是列名（不导入）</span>
          </label>
        </section>
      )}

      <section className="page-section" aria-label="卡片库">
        <h2>卡片库</h2>
        {named.length > 0 && (
          <ul className="import-libraries" aria-label="文件中的卡片库">
            {named.map(([name, n]) => (
              <li key={name}>
                <span>{name}</span>
                <span className="import-badge">{names.has(name) ? '已有' : '新建'}</span>
                <span className="import-muted">{count(n)} 张</span>
              </li>
            ))}
          </ul>
        )}
        {unnamed > 0 && (
          <>
            <label className="import-field">
              <span>{named.length ? `其余 ${count(unnamed)} 张导入到` : '导入到'}</span>
              <select aria-label="导入到卡片库" value={choice.target} disabled={disabled} onChange={(e) => onChoice({ target: e.target.value })}>
                {stored.map((c) => (
                  <option key={c.id} value={String(c.id)}>
                    {c.name}
                  </option>
                ))}
                <option value={NEW}>新建卡片库…</option>
              </select>
            </label>
            {choice.target === NEW && (
              <label className="import-field">
                <span>新卡片库名称</span>
                <input
                  type="text"
                  value={choice.newName}
                  disabled={disabled}
                  maxLength={60}
                  onChange={(e) => onChoice({ newName: e.target.value })}
                />
              </label>
            )}
          </>
        )}
      </section>

      <section className="page-section" aria-label="复习进度">
        <h2>复习进度</h2>
        <div role="radiogroup" aria-label="复习进度">
          <label className="import-check">
            <input type="radio" name="import-progress" checked={!choice.keepProgress} disabled={disabled} onChange={() => onChoice({ keepProgress: false })} />
            <span>从头开始复习</span>
          </label>
          <label className="import-check">
            <input
              type="radio"
              name="import-progress"
              checked={choice.keepProgress}
              disabled={disabled || !hasProgress}
              onChange={() => onChoice({ keepProgress: true })}
            />
            <span>保留原有进度{hasProgress ? '' : '（文件中没有进度）'}</span>
          </label>
        </div>
      </section>

      <section className="page-section" aria-label="相同的卡片">
        <h2>相同的卡片</h2>
        <p data-testid="import-duplicates">
          {duplicates === undefined
            ? '正在查找与已有卡片相同的卡片…'
            : duplicates === 0
              ? '没有与已有卡片相同的卡片'
              : `${count(duplicates)} 张与同一卡片库中已有的卡片标题和正文都相同`}
        </p>
        {!!duplicates && (
          <label className="import-check">
            <input type="checkbox" checked={choice.keepDuplicates} disabled={disabled} onChange={(e) => onChoice({ keepDuplicates: e.target.checked })} />
            <span>仍然导入相同的卡片</span>
          </label>
        )}
      </section>

      {set.skippedCount > 0 && (
        <section className="page-section" aria-label="跳过的行">
          <h2>跳过的行</h2>
          <ul className="import-skipped" data-testid="import-skipped-list">
            {set.skipped.map((s) => (
              <li key={s.line}>
                第 {s.line} 行：{s.reason}
              </li>
            ))}
          </ul>
          {set.skippedCount > set.skipped.length && <p className="import-hint">另有 {count(set.skippedCount - set.skipped.length)} 行未列出</p>}
        </section>
      )}

      <section className="page-section" aria-label="前几张卡片">
        <h2>前几张卡片</h2>
        {set.first.map((card, i) => (
          <PreviewCard key={i} card={card} set={set} />
        ))}
      </section>
    </>
  );
}

/** A picture of the file is not stored yet: the preview names it instead of drawing it. */
function shownEntries(entries: readonly Entry[], set: IncomingSet): Entry[] {
  // Goes down into hidden entries, so a picture inside one is named as well. Entries that are
  // neither hidden nor pictures are passed on as the same objects, not copied.
  return entries.map((e) => {
    if (e instanceof HiddenEntry) {
      const h = new HiddenEntry(shownEntries(e.entries, set));
      // The copy takes over the current state, and later toggles change only the copy, not the
      // set's own entry.
      h.hidden = e.hidden;
      return h;
    }
    // The entry's content is the key into the set's pictures; when the set has no such picture,
    // the content itself is shown as the name.
    if (e.type === Type.Image) return new Entry(Type.Text, `［图片：${set.pictures.get(e.content)?.name ?? e.content}］`);
    return e;
  });
}

function PreviewCard({ card, set }: { card: IncomingCard; set: IncomingSet }) {
  // The entries are prepared once, when the card is first shown. A new reading passes through the
  // reading stage, which removes the preview, so the next set starts with fresh state and not with
  // these entries.
  const [entries, setEntries] = useState(() => shownEntries(card.entries, set));
  return (
    <article className="import-card" aria-label={card.title || '无标题'}>
      <h3>{card.title || '无标题'}</h3>
      {card.library && <p className="import-muted">卡片库：{card.library}</p>}
      <CardBlocks
        entries={entries}
        onToggle={(block) => {
          // The block is changed in place, so the array is copied to give React a new reference;
          // with the same array it would see no change and skip the redraw.
          block.hidden = !block.hidden;
          setEntries([...entries]);
        }}
      />
    </article>
  );
}
