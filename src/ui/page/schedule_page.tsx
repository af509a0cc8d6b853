import { useMemo, useState } from 'react';
import { DrawerCategoryBloc, HomeBloc, ScheduleBloc, useBloc, useWatch } from '../../bloc/providers';
import { dayNumberOf } from '../../bloc/schedule_bloc';
import { CardList } from '../../model/card_table';
import { DateTime } from '../../model/time';
import { Calendar } from '../widget/calendar';
import { CardListWidget } from '../widget/card_list';
import { cardHandlers } from '../widget/card_handlers';
import './schedule_page.css';

export interface SchedulePageProps {
  scheduleBloc: ScheduleBloc;
  drawerBloc: DrawerCategoryBloc;
}

/**
 * The plan: a calendar marking the days with due cards, and the cards of the chosen day below.
 * The day map is rebuilt on every change of the holders, so the dots follow each action at once;
 * the list below is the page's own and changes only when a day is tapped.
 */
export function SchedulePage({ scheduleBloc, drawerBloc }: SchedulePageProps) {
  const homeBloc = useBloc(HomeBloc);
  useWatch(scheduleBloc);
  useWatch(drawerBloc);
  useWatch(homeBloc);
  const versions = `${scheduleBloc.version}/${homeBloc.version}/${drawerBloc.version}`;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the holders' versions stand for their contents
  const byDay = useMemo(() => scheduleBloc.days(), [scheduleBloc, versions]);
  const [dayList, setDayList] = useState<CardList>(() => byDay.get(dayNumberOf(new Date())) ?? CardList.EMPTY);
  const handlers = useMemo(() => cardHandlers(homeBloc, drawerBloc), [homeBloc, drawerBloc]);

  const onDaySelected = (day: Date, cards: CardList) => {
    setDayList(cards);
    scheduleBloc.setSelectedTime(DateTime.fromMillis(day.getTime()), cards.length);
  };

  return (
    <div className="schedule-page">
      <section className="schedule-calendar" aria-label="复习日历">
        <Calendar events={byDay} onDaySelected={onDaySelected} />
      </section>
      <div className="schedule-list">
        {buildEventList()}
      </div>
    </div>
  );

  function buildEventList() {
    return (
      <CardListWidget
        showCategory
        cards={dayList}
        cates={drawerBloc.categorys}
        onReview={handlers.onReview}
        onDelay={handlers.onDelay}
        onMore={handlers.onMore}
        onOpen={handlers.onOpen}
      />
    );
  }
}
