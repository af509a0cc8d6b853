/*
 * Reads the stored cards of one library, or of all, sorts them by library and renders them as a
 * sheet of headings, titles and content blocks. The same sheet is drawn twice from one state:
 * inside the page as the preview, and through a portal under `document.body` for printing.
 * `Blocks` calls itself for hidden entries, so nested ones follow the same setting. Until the read
 * ends the page shows a status line, and the print button stays disabled while there are no cards.
 */
import { IonButton, IonContent } from '../../ionic/elements';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { DBProvider, type StoredCard } from '../../database/db';
import { HiddenEntry, Type, decodeContent, type Category, type Entry } from '../../model/models';
import { failureLine } from '../../platform/failure_text';
import { ImageBlock } from '../../ui/widget/image_block';
import { PageHeader } from '../../ui/widget/page_header';
import './print_page.css';

export interface PrintPageProps {
  /** One library, or every card when undefined. */
  library?: Category;
  /**
   * 'shown' prints what the hidden entries contain; 'blank' renders an empty span in their place,
   * so the answer's text is not in the sheet at all.
   */
  hidden: 'shown' | 'blank';
}

function Blocks({ entries, hidden }: { entries: readonly Entry[]; hidden: PrintPageProps['hidden'] }) {
  return entries.map((e, i) => {
    if (e instanceof HiddenEntry)
      return (
        <div key={i} className={`print-hidden print-hidden-${hidden}`}>
          {hidden === 'shown' ? <Blocks entries={e.entries} hidden={hidden} /> : <span className="print-blank" />}
        </div>
      );
    if (e.type === Type.Image) return <ImageBlock key={i} path={e.content} />;
    return (
      <p key={i} className="print-text">
        {e.content}
      </p>
    );
  });
}

/**
 * Expects cards already sorted by library: a heading is drawn wherever the name differs from the
 * card before.
 */
function Sheet({ cards, title, hidden }: { cards: StoredCard[]; title: string; hidden: PrintPageProps['hidden'] }) {
  let last = '';
  return (
    <article className="print-sheet">
      <h1>{title}</h1>
      {cards.map((c) => {
        // Cards of 英语, 英语, 新库 in that order give a heading above the first and the third.
        const heading = c.library !== last ? <h2 className="print-library">{c.library || '未分类'}</h2> : null;
        last = c.library;
        return (
          <div key={c.id}>
            {heading}
            <section className="print-card">
              <h3>{c.title || '无标题'}</h3>
              <Blocks entries={decodeContent(c.content)} hidden={hidden} />
            </section>
          </div>
        );
      })}
    </article>
  );
}

/**
 * "打印": the cards of a library (or all) laid out for A4 paper. The page shows the sheet; the
 * browser's print takes only the copy drawn outside the app (see print_page.css).
 */
export function PrintPage({ library, hidden }: PrintPageProps) {
  // Undefined means still reading, an empty array means read and nothing found; the page shows a
  // different line for each.
  const [cards, setCards] = useState<StoredCard[] | undefined>();
  const [failed, setFailed] = useState('');
  useEffect(() => {
    let live = true;
    void (async () => {
      const all: StoredCard[] = [];
      for await (const stretch of DBProvider.db.storedCards({ cid: library?.id })) all.push(...stretch);
      // Orders by library id, then card id. Without it the cards of one library could be apart and
      // its heading would repeat.
      all.sort((a, b) => a.cid - b.cid || a.id - b.id);
      // A read that ends after the page has gone, or after `library` has changed, must not set its
      // cards.
      if (live) setCards(all);
    })().catch((e: unknown) => live && setFailed(failureLine(e)));
    return () => {
      live = false;
    };
  }, [library]);
  // Only while this page stands does the browser's print take the sheet alone.
  useEffect(() => {
    // The class sits on the body, outside React's tree, so the cleanup has to take it off again
    // when the page goes.
    document.body.classList.add('printing-cards');
    return () => document.body.classList.remove('printing-cards');
  }, []);
  const title = library ? `温故卡 · ${library.name}` : '温故卡 · 全部卡片';
  return (
    <div className="print-page ion-page">
      <PageHeader
        title="打印预览"
        end={
          <IonButton aria-label="打印" disabled={!cards?.length} onClick={() => window.print()}>
            打印
          </IonButton>
        }
      />
      <IonContent>
        {failed && <p role="alert">无法读取卡片：{failed}</p>}
        {!cards && !failed && <p role="status" className="print-status">正在读取卡片…</p>}
        {cards && cards.length === 0 && <p className="print-status">没有卡片可以打印</p>}
        {cards && cards.length > 0 && <Sheet cards={cards} title={title} hidden={hidden} />}
      </IonContent>
      {cards && cards.length > 0 && createPortal(<div className="print-only"><Sheet cards={cards} title={title} hidden={hidden} /></div>, document.body)}
    </div>
  );
}
