import { useEffect, useId, useRef } from 'react';
import type { Card } from '../model/models';
import { CardBlocks } from '../ui/widget/card_blocks';
import type { CardReveal } from './card_reveal';

/**
 * The card shown: its title and blocks as the card page draws them, hidden blocks covered until
 * tapped. It takes the focus when it comes, so a screen reader reads the new card and the keys
 * reach the page whatever had the focus before.
 */
export function ReviewCard({ card, reveal, onChange }: { card: Card; reveal: CardReveal; onChange: () => void }) {
  const ref = useRef<HTMLElement>(null);
  const titleId = useId();
  useEffect(() => ref.current?.focus({ preventScroll: true }), []);
  return (
    <article ref={ref} className="rv-card" tabIndex={-1} aria-labelledby={titleId}>
      <h2 id={titleId} className="rv-title">
        {card.title}
      </h2>
      <CardBlocks
        entries={reveal.entries}
        onToggle={(block) => {
          reveal.toggle(block);
          onChange();
        }}
      />
    </article>
  );
}
