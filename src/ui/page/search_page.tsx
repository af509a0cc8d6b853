import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { DrawerCategoryBloc, HomeBloc, useWatch } from '../../bloc/providers';
import { DBProvider } from '../../database/db';
import { FulltextResults, type TextAnswer } from '../../fulltext/fulltext_results';
import { LatestAnswer } from '../../fulltext/latest_answer';
import { pop } from '../../shell/navigation';
import { useTitleSearch } from '../../search/use_title_search';
import { TextController } from '../../util/text_controller';
import { CardListWidget } from '../widget/card_list';
import { cardHandlers } from '../widget/card_handlers';
import './search_page.css';

export interface SearchPageProps {
  homeBloc: HomeBloc;
  drawerBloc: DrawerCategoryBloc;
}

/**
 * What the search page keeps between drawings: only the field's controller. The query lives
 * there and nowhere else, so it goes with the page.
 */
export class _SearchPageState {
  readonly controller = new TextController();

  get query(): string {
    return this.controller.text.trim();
  }

  dispose(): void {
    this.controller.dispose();
  }
}

export function SearchPage({ homeBloc, drawerBloc }: SearchPageProps) {
  const stateRef = useRef<_SearchPageState | null>(null);
  stateRef.current ??= new _SearchPageState();
  const state = stateRef.current;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => () => state.dispose(), [state]);
  // The page is opened to type into it. The page is still sliding in: a scroll to the field
  // would shift the whole stack.
  useEffect(() => state.controller.element?.focus({ preventScroll: true }), [state]);

  useWatch(homeBloc);
  useWatch(drawerBloc);
  const handlers = useMemo(() => cardHandlers(homeBloc, drawerBloc), [homeBloc, drawerBloc]);

  const query = state.query;
  const cards = homeBloc.cards;
  // 搜索正文: the store's index answers in the worker; only the newest query's answer is drawn.
  const [fulltext, setFulltext] = useState(false);
  // Searched again on every keystroke and every load of the holder's list: a row action reloads
  // HomeBloc and the results follow at once. Not searched while the bodies are.
  const searchingText = fulltext && query !== '';
  const titles = useTitleSearch(searchingText ? undefined : cards, query);
  const [answer, setAnswer] = useState<TextAnswer | undefined>(undefined);
  const latest = useMemo(
    () =>
      new LatestAnswer(
        (q: string) => DBProvider.db.searchText(q),
        (q, outcome) => setAnswer('answer' in outcome ? { query: q, search: outcome.answer } : { query: q, error: outcome.error }),
      ),
    [],
  );
  useEffect(() => () => latest.close(), [latest]);
  // Asked again when the list changes (a card edited or deleted from the results).
  useEffect(() => {
    if (searchingText) latest.ask(query);
  }, [latest, searchingText, query, cards]);

  return (
    <div className="search-page">
      <div className="search-head" role="search">
        <div className="search-bar">
          <label className="search-box">
            <svg className="search-icon" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
              <circle cx="10.5" cy="10.5" r="6.5" />
              <path d="M15.5 15.5L21 21" />
            </svg>
            <input
              ref={(el) => {
                state.controller.element = el;
              }}
              className="search-input"
              type="text"
              enterKeyHint="search"
              autoComplete="off"
              placeholder="搜索"
              aria-label={fulltext ? '搜索卡片标题和正文' : '搜索卡片标题'}
              value={state.controller.text}
              onChange={(e) => {
                state.controller.text = e.target.value;
                redraw();
              }}
            />
          </label>
          <button type="button" className="search-cancel" aria-label="取消搜索" onClick={() => pop()}>
            取消
          </button>
        </div>
        <div className="search-options">
          <label className="fulltext-switch">
            <input
              type="checkbox"
              role="switch"
              checked={fulltext}
              onChange={(e) => {
                setFulltext(e.target.checked);
                setAnswer(undefined);
              }}
            />
            搜索正文
          </label>
        </div>
      </div>
      <div className="search-results">
        {searchingText ? (
          <FulltextResults query={query} answer={answer} cards={cards} onOpen={handlers.onOpen} indexReady={DBProvider.db.searchIndexReady} />
        ) : (
          <CardListWidget
            showCategory={false}
            reuseRows
            cards={titles.cards}
            waiting={!titles.done}
            cates={drawerBloc.categorys}
            onReview={handlers.onReview}
            onDelay={handlers.onDelay}
            onMore={handlers.onMore}
            onOpen={handlers.onOpen}
          />
        )}
      </div>
    </div>
  );
}
