import { IonAlert } from '@ionic/react';
import { useCallback, useRef } from 'react';
import { useDialog } from '../dialog/dialog_lifecycle';
import { openOverlay } from '../dialog/overlay_host';

function GiveUpAlert({ remove, answer }: { remove: () => void; answer: (giveUp: boolean) => void }) {
  const chosen = useRef(false);
  // Taken from the host only after Ionic has drawn it closed; removing it during the dismissal
  // leaves React and Ionic disagreeing about where the element lives. Every way out answers.
  const d = useDialog(
    useCallback(() => {
      remove();
      answer(chosen.current);
    }, [remove, answer]),
  );
  return (
    <IonAlert
      isOpen={d.open}
      mode="ios"
      header="提示"
      message="放弃添加卡片吗？"
      buttons={[
        { text: '放弃', role: 'destructive', handler: () => void (chosen.current = true) },
        { text: '不放弃', role: 'cancel' },
      ]}
      onDidDismiss={d.dismissed}
    />
  );
}

/** Asks before a new card is dropped; answers true for "放弃", once the alert has closed. */
export function confirmGiveUp(): Promise<boolean> {
  return new Promise((resolve) => {
    void openOverlay((remove) => <GiveUpAlert remove={remove} answer={resolve} />);
  });
}
