import { IonAlert } from '../../ionic/overlays';
import { useCallback, useRef } from 'react';
import { useDialog } from '../dialog/dialog_lifecycle';

/** The question before a new card is dropped (`confirmGiveUp` opens it). */
export function GiveUpAlert({ remove, answer }: { remove: () => void; answer: (giveUp: boolean) => void }) {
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
