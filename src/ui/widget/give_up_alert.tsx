import { IonAlert } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { useBackHandler } from '../../platform/navigation';
import { openOverlay } from '../dialog/overlay_host';

function GiveUpAlert({ remove, answer }: { remove: () => void; answer: (giveUp: boolean) => void }) {
  const [open, setOpen] = useState(true);
  const [gone, setGone] = useState(false);
  const chosen = useRef(false);
  useBackHandler(open, () => setOpen(false));
  // Taken from the host only after Ionic has drawn it closed; removing it during the dismissal
  // leaves React and Ionic disagreeing about where the element lives.
  useEffect(() => {
    if (!gone) return;
    remove();
    answer(chosen.current);
  }, [gone, remove, answer]);
  return (
    <IonAlert
      isOpen={open}
      mode="ios"
      header="提示"
      message="放弃添加卡片吗？"
      buttons={[
        { text: '放弃', role: 'destructive', handler: () => void (chosen.current = true) },
        { text: '不放弃', role: 'cancel' },
      ]}
      onDidDismiss={() => {
        setOpen(false);
        setGone(true);
      }}
    />
  );
}

/** Asks before a new card is dropped; answers true for "放弃", once the alert has closed. */
export function confirmGiveUp(): Promise<boolean> {
  return new Promise((resolve) => {
    void openOverlay((remove) => <GiveUpAlert remove={remove} answer={resolve} />);
  });
}
