import { useEffect, useMemo, useState } from 'react';
import { DrawerCategoryBloc, HomeBloc, ScheduleBloc, useBloc, useWatch } from '../../bloc/providers';
import { dayNumberOf, PlanDays } from '../../bloc/schedule_bloc';
import { CardList } from '../../model/card_table';
import { DateTime } from '../../model/time';
import { Calendar } from '../widget/calendar';
import { CardListWidget } from '../widget/card_list';
import { cardHandlers } from '../widget/card_handlers';
import { usePlanDays } from './use_plan_days';
import './schedule_page.css';

export interface SchedulePageProps {
  scheduleBloc: ScheduleBloc;
  drawerBloc: DrawerCategoryBloc;
}

/**
 * The plan: a calendar marking the days with due cards, and the cards of the chosen day below.
 * The day map is rebuilt on every change of the holders, so the dots follow each action at once
 * (a long list is read in slices after the calendar is drawn, see usePlanDays); the list below
 * is the page's own and changes only when a day is tapped.
 */
export function SchedulePage({ scheduleBloc, drawerBloc }: SchedulePageProps) {
  const homeBloc = useBloc(HomeBloc);
  useWatch(scheduleBloc);
  useWatch(drawerBloc);
  useWatch(homeBloc);
  const versions = `${scheduleBloc.version}/${homeBloc.version}/${drawerBloc.version}`;
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the holders' versions stand for their contents
  const grouping = useMemo(() => scheduleBloc.grouping(), [scheduleBloc, versions]);
  const ready = usePlanDays(grouping);
  // While a long list is read again the calendar keeps the days it showed; at first it has none.
  const [shown, setShown] = useState<PlanDays | undefined>(ready);
  if (ready && ready !== shown) setShown(ready);
  const byDay = ready ?? shown ?? PlanDays.EMPTY;
  // The list below: today's at first, then the day tapped last, as it was when tapped. A day
  // tapped before the first days are read gets its list once they are.
  const [picked, setPicked] = useState<{ day: Date; cards: CardList | undefined; tapped?: boolean }>(() => ({ day: new Date(), cards: ready?.get(dayNumberOf(new Date())) ?? (ready ? CardList.EMPTY : undefined) }));
  const dayList = picked.cards ?? CardList.EMPTY;
  const handlers = useMemo(() => cardHandlers(homeBloc, drawerBloc), [homeBloc, drawerBloc]);

  useEffect(() => {
    if (!ready || picked.cards) return;
    const cards = ready.get(dayNumberOf(picked.day)) ?? CardList.EMPTY;
    setPicked({ day: picked.day, cards });
    if (picked.tapped) scheduleBloc.setSelectedTime(DateTime.fromMillis(picked.day.getTime()), cards.length);
  }, [ready, picked, scheduleBloc]);

  const onDaySelected = (day: Date, cards: CardList) => {
    const known = (ready ?? shown) !== undefined;
    setPicked({ day, cards: known ? cards : undefined, tapped: true });
    if (known) scheduleBloc.setSelectedTime(DateTime.fromMillis(day.getTime()), cards.length);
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
