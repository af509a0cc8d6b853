import { IonActionSheet, IonModal, type ActionSheetButton } from '../../ionic/overlays';
import { IonInput } from '../../ionic/input';
import { useRef, useState } from 'react';
import { TopPopBloc } from '../../bloc/top_pop_bloc';
import { useWatch, type DrawerCategoryBloc, type HomeBloc } from '../../bloc/providers';
import type { Category } from '../../model/models';
import { STORAGE_FULL_TEXT } from '../../platform/storage_full';
import { showSelectCategory } from './select_category';
import { deleteCategory, holdsCards, saveCategoryName, type DeleteOutcome } from './category_actions';
import { useDialog } from './dialog_lifecycle';
import { dialogRoleOnHost } from './modal_a11y';
import { openOverlay } from './overlay_host';
import './fit_modal.css';
import './category_dialogs.css';

/**
 * The library sheet, opened from the "i" of the chosen library. A library without cards can be
 * renamed or deleted; one with cards can only be deleted, with its cards or after moving them.
 */
export async function showOperateCategory(cate: Category, homeBloc: HomeBloc, drawerBloc: DrawerCategoryBloc): Promise<void> {
  // Whether the library holds cards decides the choices, so the cards must have been read once.
  if (!homeBloc.cards) await homeBloc.loadCards().catch(() => undefined);
  return openOverlay((remove) => <OperateCategorySheet cate={cate} home={homeBloc} bloc={drawerBloc} remove={remove} />);
}

/** The name dialog: create a library (`isAdd`, the default) or rename `cate`. */
export function showAddOrRenameCategory(
  drawerBloc: DrawerCategoryBloc,
  { cate, isAdd = true }: { cate?: Category; isAdd?: boolean } = {},
): Promise<void> {
  const target = isAdd ? undefined : cate;
  return openOverlay((remove) => <CategoryNameDialog bloc={drawerBloc} cate={target} remove={remove} />);
}

/** A delete that changed nothing says so; one that is stored but not reread says that instead. */
function tellDeleteOutcome(outcome: DeleteOutcome, unchanged: string): void {
  if (outcome === 'failed') TopPopBloc.instance.showWidget(unchanged);
  if (outcome === 'full') TopPopBloc.instance.showWidget(STORAGE_FULL_TEXT);
  if (outcome === 'stale') TopPopBloc.instance.showWidget('已删除，但卡片库列表未能刷新');
}

function OperateCategorySheet(props: { cate: Category; home: HomeBloc; bloc: DrawerCategoryBloc; remove: () => void }) {
  const { cate, home, bloc } = props;
  const o = useDialog(props.remove);
  const busy = useRef(false);
  // Cards that could not be read at all get the choices that say what happens to cards.
  const [withCards] = useState(() => holdsCards(home, cate) ?? true);

  /** Runs while the sheet stays up; the sheet closes only once the library is gone. */
  const deleteHere = async (): Promise<boolean> => {
    if (busy.current) return false;
    busy.current = true;
    try {
      const outcome = await deleteCategory(home, bloc, cate);
      tellDeleteOutcome(outcome, '删除失败，卡片库未改动');
      return outcome === 'deleted' || outcome === 'stale';
    } finally {
      busy.current = false;
    }
  };

  const moveThenDelete = () => {
    const others = bloc.categorys.filter((c) => c.id !== cate.id);
    void showSelectCategory(
      others,
      (target) => {
        void deleteCategory(home, bloc, cate, target).then((outcome) => tellDeleteOutcome(outcome, '删除失败，卡片未移动'));
      },
      { cate },
    );
  };

  const destructive = (text: string): ActionSheetButton => ({ text, cssClass: 'cate-sheet-destructive', handler: deleteHere });
  const buttons: ActionSheetButton[] = withCards
    ? [
        {
          text: '删除卡片库&移动卡片',
          handler: () => {
            o.close(moveThenDelete);
            return false;
          },
        },
        destructive('删除卡片库&删除卡片'),
      ]
    : [
        {
          text: '修改名称',
          handler: () => {
            o.close(() => void showAddOrRenameCategory(bloc, { cate, isAdd: false }));
            return false;
          },
        },
        destructive('删除'),
      ];

  return (
    <IonActionSheet
      isOpen={o.open}
      mode="ios"
      header="卡片库操作"
      cssClass="cate-sheet"
      buttons={[...buttons, { text: '取消', role: 'cancel' }]}
      onDidDismiss={o.dismissed}
    />
  );
}

function CategoryNameDialog(props: { bloc: DrawerCategoryBloc; cate?: Category; remove: () => void }) {
  const { cate } = props;
  const bloc = useWatch(props.bloc);
  const o = useDialog(props.remove);
  const [text, setText] = useState(cate?.name ?? '');
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState('');
  const savingRef = useRef(false);
  const input = useRef<HTMLIonInputElement>(null);
  const title = cate ? '修改卡片库' : '创建卡片库';

  const confirm = async () => {
    // A second tap while the first save runs would pass the name check too and store the name twice.
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    setFailure('');
    // What the field shows is the name: text typed before the field's input events were wired
    // (the first moments of the dialog on a busy device) never reached the state.
    const field = await input.current?.getInputElement();
    const name = field ? field.value : text;
    if (name !== text) setText(name);
    const outcome = await saveCategoryName(bloc, name, cate);
    savingRef.current = false;
    setSaving(false);
    if (outcome === 'failed') setFailure('保存失败，请重试');
    if (outcome === 'full') setFailure(STORAGE_FULL_TEXT);
    if (outcome === 'stale') TopPopBloc.instance.showWidget('已保存，但卡片库列表未能刷新');
    if (outcome === 'saved' || outcome === 'stale') o.close();
  };

  const tip = failure || bloc.tip;
  return (
    <IonModal
      isOpen={o.open}
      mode="ios"
      className="cate-name-modal fit-modal"
      aria-label={title}
      onWillPresent={(e) => dialogRoleOnHost(e.target)}
      onDidPresent={() => void input.current?.setFocus()}
      onWillDismiss={() => bloc.clearTip()}
      onDidDismiss={o.dismissed}
    >
      <form
        className="cate-name"
        onSubmit={(e) => {
          e.preventDefault();
          void confirm();
        }}
      >
        <h2 className="cate-name-title">
          {title}
        </h2>
        <IonInput
          ref={input}
          className="cate-name-input"
          aria-label="卡片库名称"
          placeholder={cate ? '输入新的卡片库' : '输入要添加的卡片库'}
          value={text}
          enterkeyhint="done"
          onIonInput={(e) => setText(e.detail.value ?? '')}
        />
        <div className="cate-name-tip" role="alert">
          {tip}
        </div>
        <div className="cate-name-buttons">
          <button type="button" onClick={() => o.close()}>
            取消
          </button>
          <button type="submit" disabled={saving} aria-busy={saving}>
            确定
          </button>
        </div>
      </form>
    </IonModal>
  );
}
