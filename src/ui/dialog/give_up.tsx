import { GiveUpAlert } from './later';
import { openOverlay } from './overlay_host';

/** Asks before a new card is dropped; answers true for "放弃", once the alert has closed. */
export function confirmGiveUp(): Promise<boolean> {
  return new Promise((resolve) => {
    void openOverlay((remove) => <GiveUpAlert remove={remove} answer={resolve} />);
  });
}
