import type { DrawerCategoryBloc, HomeBloc } from '../bloc/providers';
import { UndoBloc } from './undo_bloc';

/**
 * Reads the cards and the libraries again after every undo, whichever page offered it (a card
 * page that has closed cannot): the lists then show what is stored. Answers the way to stop.
 */
export function reloadAfterUndo(homeBloc: HomeBloc, drawerBloc: DrawerCategoryBloc): () => void {
  const undo = UndoBloc.instance;
  let seen = undo.undone;
  const listener = () => {
    if (undo.undone === seen) return;
    seen = undo.undone;
    // Nobody waits: a failed reload leaves the previous lists, as after any write.
    void homeBloc.loadCards().catch(() => undefined);
    void drawerBloc.loadCategorys().catch(() => undefined);
  };
  undo.addListener(listener);
  return () => undo.removeListener(listener);
}
