import type { ReactNode } from 'react';
import type { TextHit, TextSearch } from '../database/fulltext';
import type { CardList } from '../model/card_table';
import type { Card } from '../model/models';
import { failureLine } from '../platform/failure_text';
import { MarkedText } from './marked_text';
import './fulltext_results.css';

/** What the newest answered query found, or why it failed. */
export type TextAnswer = { query: string } & ({ search: TextSearch } | { error: unknown });

export interface FulltextResultsProps {
  /** The query in the field now; an answer to another one is kept only until this one's comes. */
  query: string;
  answer: TextAnswer | undefined;
  /** The cards as listed: a hit the list no longer has is left out, and a hit opens the listed card. */
  cards: CardList | undefined;
  onOpen: (card: Card) => unknown;
}

/** The results of a search through every word: each card with its matching words marked. */
export function FulltextResults({ query, answer, cards, onOpen }: FulltextResultsProps): ReactNode {
  const pending = answer?.query !== query;
  const table = cards?.table;
  const marked = answer?.query ?? '';
  const shown: Array<{ hit: TextHit; card: Card }> = [];
  if (answer && 'search' in answer && table) {
    for (const hit of answer.search.hits) {
      const r = table.rowOf(hit.id);
      if (r >= 0) shown.push({ hit, card: table.card(r) });
    }
  }
  const status = !answer
    ? '正在搜索…'
    : 'error' in answer
      ? `搜索失败：${failureLine(answer.error)}`
      : pending
        ? ''
        : shown.length === 0
          ? '没有卡片'
          : answer.search.more
            ? `只显示最新的 ${shown.length} 张卡片`
            : `找到 ${shown.length} 张卡片`;
  return (
    <section className="fulltext-results" aria-label="搜索结果" aria-busy={pending} data-answered={answer?.query}>
      <p className="fulltext-status" role="status">
        {status}
      </p>
      {shown.length > 0 && (
        <ul className="fulltext-list">
          {shown.map(({ hit, card }) => (
            <li key={hit.id}>
              <button type="button" className="fulltext-hit" onClick={() => onOpen(card)}>
                <span className="fulltext-title">{card.title ? <MarkedText text={card.title} query={marked} /> : '无标题卡片'}</span>
                {hit.snippet !== undefined && (
                  <span className="fulltext-snippet">
                    {hit.cutBefore && '…'}
                    <MarkedText text={hit.snippet} query={marked} />
                    {hit.cutAfter && '…'}
                  </span>
                )}
                {hit.inHidden && <span className="fulltext-hidden">隐藏内容中有匹配</span>}
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
