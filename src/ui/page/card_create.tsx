import { CardBloc } from '../../bloc/card_bloc';
import { useBloc, useWatch } from '../../bloc/scope';
import { MyPage } from '../widget/mypage';

/** Hosts the card page: a fresh configuration from the holder at first and after every notification. */
export function CardCreatePage() {
  const bloc = useWatch(useBloc(CardBloc));
  return <MyPage bloc={bloc} isEdit={!bloc.hasCard} title={bloc.titleController.text} content={bloc.contentController.text} />;
}
