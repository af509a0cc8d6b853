import { IonIcon } from '../ionic/elements';
import { close } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import type { HomeBloc } from '../bloc/providers';
import { useWatch } from '../bloc/scope';
import type { DrawerSelectedInfo } from '../model/models';
import { pop, useIsTopPage } from '../shell/navigation';
import { Util } from '../util/Util';
import { AnswerBar } from './answer_bar';
import { CardReveal } from './card_reveal';
import { ReviewCard } from './review_card';
import { ReviewEnd } from './review_end';
import type { Answer, ReviewSession } from './review_session';
import './review_page.css';

export { ReviewSession } from './review_session';

export interface ReviewPageProps {
  session: ReviewSession;
  /** The cards: at the minute's redraw, those of the run's list that fell due join it. */
  homeBloc: HomeBloc;
  /** The list the run was started on. */
  info: Readonly<DrawerSelectedInfo>;
}

/** A control that takes Space and Enter itself when it has the focus. */
const takesKeys = (t: EventTarget | null) => t instanceof Element && t.closest('button, [role="button"], a[href], input, textarea, select') !== null;

const ANSWER_KEYS: Record<string, { answer: Answer; shown: boolean }> = {
  '1': { answer: 'forgotten', shown: true },
  '2': { answer: 'remembered', shown: true },
  p: { answer: 'postponed', shown: false },
  s: { answer: 'skipped', shown: false },
};

/**
 * Review mode: the cards of a list one at a time, full screen, with the progress at the top and
 * the answers at the bottom; the end shows what was answered. Leaving asks nothing: each answer
 * is stored as it is given.
 */
export function ReviewPage({ session, homeBloc, info }: ReviewPageProps) {
  useWatch(session);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const isTop = useIsTopPage();
  const top = useRef(isTop);
  useLayoutEffect(() => {
    top.current = isTop;
  });
  // Only while this page is on top: after the browser's back took it away, pop would close another.
  const leave = () => top.current && pop();

  useEffect(() => {
    void session.start();
    return () => session.close();
  }, [session]);

  useEffect(() => {
    const joinDue = () => {
      const cards = homeBloc.cards;
      if (cards) session.addDue(Util.reviewable(Util.getCards(cards, info)));
    };
    homeBloc.addListener(joinDue);
    return () => homeBloc.removeListener(joinDue);
  }, [homeBloc, info, session]);

  const card = session.card;
  const reveal = useMemo(() => (card ? new CardReveal(card.content ?? '') : undefined), [card]);

  // Ctrl/⌘+Z is taken in the capture phase, before the undo bar's own key, and only when the
  // run has an answer to take back. The other keys leave a focused control its own Space and Enter.
  useEffect(() => {
    if (!isTop) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.isComposing || e.defaultPrevented) return;
      const key = e.key.toLowerCase();
      const modified = e.ctrlKey || e.metaKey;
      if (key === 'z' && modified && !e.shiftKey && !e.altKey) {
        if (!session.canTakeBack) return;
        e.preventDefault();
        void session.takeBack();
        return;
      }
      if (modified || e.altKey || !reveal) return;
      if (key === ' ' || key === 'enter') {
        if (takesKeys(e.target)) return;
        e.preventDefault();
        reveal.next();
        redraw();
        return;
      }
      const bound = ANSWER_KEYS[key];
      if (!bound || (bound.shown && !reveal.answering)) return;
      e.preventDefault();
      if (!e.repeat) void session.answer(bound.answer);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [isTop, reveal, session]);

  return (
    <main className="rv-page" aria-label="复习">
      <header className="rv-head">
        <button type="button" className="rv-close" aria-label="关闭" title="关闭（Esc）" aria-keyshortcuts="Escape" onClick={leave}>
          <IonIcon icon={close} aria-hidden="true" />
        </button>
        <Progress session={session} />
      </header>
      {session.finished ? (
        <ReviewEnd session={session} onBack={leave} />
      ) : card && reveal ? (
        <>
          <ReviewCard key={session.visit} card={card} reveal={reveal} onChange={redraw} />
          <div className="rv-error" role="alert">
            {session.error}
          </div>
          <AnswerBar session={session} reveal={reveal} onChange={redraw} />
        </>
      ) : (
        <div className="rv-loading" role="status">
          加载中...
        </div>
      )}
    </main>
  );
}

/** "3 / 27" and a bar of the cards answered so far. */
function Progress({ session }: { session: ReviewSession }) {
  const { number, total, done } = session;
  return (
    <div className="rv-progress">
      <span className="rv-count" aria-hidden="true">
        {number} / {total}
      </span>
      <div
        className="rv-bar"
        role="progressbar"
        aria-label="复习进度"
        aria-valuemin={0}
        aria-valuemax={total}
        aria-valuenow={done}
        aria-valuetext={session.finished ? `已完成 ${total} 张` : `第 ${number} 张，共 ${total} 张`}
      >
        <div className="rv-bar-fill" style={{ width: total ? `${(100 * done) / total}%` : '0%' }} />
      </div>
    </div>
  );
}
