import { IonFab, IonFabButton, IonIcon } from '../../ionic/elements';
import { add } from 'ionicons/icons';
import { useWatch } from '../../bloc/scope';
import { UndoBloc } from '../../undo/undo_bloc';

/**
 * The round "+". It moves up while the undo bar is shown, so neither covers the other; only this
 * button hears of the bar (a class on the document would restyle the whole page at each action).
 */
export function AddButton({ onAdd }: { onAdd: () => void }) {
  const undo = useWatch(UndoBloc.instance);
  const raised = undo.offer !== undefined || undo.message !== undefined;
  return (
    <IonFab vertical="bottom" horizontal="end" className={`main-add${raised ? ' main-add-raised' : ''}`} role="region" aria-label="新增">
      <IonFabButton aria-label="新增卡片" onClick={onAdd}>
        <IonIcon icon={add} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
