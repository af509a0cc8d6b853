import { useEffect, useRef, type RefObject } from 'react';
import { focusIsLost } from '../shell/focus_return';
import type { CardReveal } from './card_reveal';
import type { Answer, ReviewSession } from './review_session';

interface KeyButtonProps {
  label: string;
  /** The key as its badge shows it, and as aria-keyshortcuts names it. */
  badge: string;
  shortcut: string;
  tone: string;
  busy: boolean;
  onPress: () => void;
  buttonRef?: RefObject<HTMLButtonElement | null>;
}

/** A button with its key beside the label for a mouse user; the badge is not part of its name. */
function KeyButton({ label, badge, shortcut, tone, busy, onPress, buttonRef }: KeyButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={`rv-answer rv-answer-${tone}`}
      aria-keyshortcuts={shortcut}
      aria-disabled={busy || undefined}
      onClick={() => !busy && onPress()}
    >
      <span>{label}</span>
      <kbd className="rv-key" aria-hidden="true">
        {badge}
      </kbd>
    </button>
  );
}

/**
 * The answers at the bottom, in thumb reach: 跳过 and 推迟 at all times; "显示全部" until the card
 * is uncovered, then 忘记了 and 记得. While an answer is being stored, none takes another.
 */
export function AnswerBar({ session, reveal, onChange }: { session: ReviewSession; reveal: CardReveal; onChange: () => void }) {
  const busy = session.busy;
  const answer = (a: Answer) => () => void session.answer(a);
  const remembered = useRef<HTMLButtonElement>(null);
  const { answering } = reveal;
  // "显示全部" pressed from the keyboard has gone with the focus: it goes on to 记得.
  useEffect(() => {
    if (answering && focusIsLost()) remembered.current?.focus({ preventScroll: true });
  }, [answering]);
  return (
    <div className="rv-answers" role="group" aria-label="回答">
      <div className="rv-row rv-row-minor">
        <KeyButton label="跳过" badge="S" shortcut="S" tone="skip" busy={busy} onPress={answer('skipped')} />
        <KeyButton label="推迟" badge="P" shortcut="P" tone="delay" busy={busy} onPress={answer('postponed')} />
      </div>
      <div className="rv-row">
        {answering ? (
          <>
            <KeyButton label="忘记了" badge="1" shortcut="1" tone="forgot" busy={busy} onPress={answer('forgotten')} />
            <KeyButton label="记得" badge="2" shortcut="2" tone="remember" busy={busy} onPress={answer('remembered')} buttonRef={remembered} />
          </>
        ) : (
          <KeyButton
            label={reveal.covered > 0 ? '显示全部' : '显示答案'}
            badge="空格"
            shortcut="Space"
            tone="show"
            busy={false}
            onPress={() => {
              reveal.showAll();
              onChange();
            }}
          />
        )}
      </div>
    </div>
  );
}
