import type { KeyboardEvent, ReactNode } from 'react';
import { HiddenEntry, Type, type Entry } from '../../model/models';
import { ImageBlock } from './image_block';
import './card_blocks.css';

export const COVER_TEXT = '隐藏内容，点击查看';

function onEnterOrSpace(act: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    act();
  };
}

/**
 * Two faces in one place with a 100 ms cross-fade: the shown face stays in the flow, the other
 * fades out above it and is then out of sight and out of reach.
 */
function CrossFade({ first, second, showFirst }: { first: ReactNode; second: ReactNode; showFirst: boolean }) {
  return (
    <div className="cp-fade">
      <div className={`cp-face ${showFirst ? 'cp-face-on' : 'cp-face-off'}`} aria-hidden={!showFirst || undefined}>
        {first}
      </div>
      <div className={`cp-face ${showFirst ? 'cp-face-off' : 'cp-face-on'}`} aria-hidden={showFirst || undefined}>
        {second}
      </div>
    </div>
  );
}

/** A hidden block as it is read: covered until tapped; a tap on what it uncovered covers it again. */
function CoveredBlock({ block, onToggle }: { block: HiddenEntry; onToggle: () => void }) {
  return (
    <div className="cp-hidden">
      <CrossFade
        showFirst={block.hidden}
        first={
          <div className="cp-cover" role="button" tabIndex={block.hidden ? 0 : -1} onClick={onToggle} onKeyDown={onEnterOrSpace(onToggle)}>
            {COVER_TEXT}
          </div>
        }
        second={
          <div
            className="cp-revealed"
            role="group"
            aria-label="隐藏内容"
            tabIndex={block.hidden ? -1 : 0}
            onClick={onToggle}
            onKeyDown={onEnterOrSpace(onToggle)}
          >
            <CardBlocks entries={block.entries} onToggle={onToggle} />
          </div>
        }
      />
    </div>
  );
}

/**
 * A card's blocks as they are read, not edited: text, pictures, and hidden blocks covered until
 * tapped. The card page in view mode and review mode draw a body with it. `onToggle` flips a
 * hidden block's `hidden` (the caller owns the blocks and redraws).
 */
export function CardBlocks({ entries, onToggle }: { entries: readonly Entry[]; onToggle: (block: HiddenEntry) => void }) {
  return entries.map((e, i) => {
    if (e instanceof HiddenEntry) return <CoveredBlock key={`${i}:h`} block={e} onToggle={() => onToggle(e)} />;
    if (e.type === Type.Image) return <ImageBlock key={`${i}:i`} path={e.content} />;
    return (
      <p key={`${i}:t`} className="cp-text">
        {e.content}
      </p>
    );
  });
}
