import type { ReactNode } from 'react';
import type { DrawerCategoryBloc } from '../../bloc/providers';
import type { ScheduleBloc } from '../../bloc/schedule_bloc';
import { TopState } from '../../model/models';

/** The main page's title: the library, the fixed list, or the plan's heading for its day. */
export function getTitle(drawerBloc: DrawerCategoryBloc, scheduleBloc: ScheduleBloc): string {
  const info = drawerBloc.info;
  if (info.isCategory) return info.selectedCategory?.name ?? '';
  switch (info.topState) {
    case TopState.today:
      return '今日';
    case TopState.finish:
      return '已归档';
    case TopState.all:
      return '所有卡片';
    default:
      return scheduleBloc.title;
  }
}

/** The title as the header shows it: the plan adds its day's count when there is one. */
export function getTitleWidget(drawerBloc: DrawerCategoryBloc, scheduleBloc: ScheduleBloc): ReactNode {
  const title = getTitle(drawerBloc, scheduleBloc);
  const info = drawerBloc.info;
  if (!info.isCategory && info.topState === TopState.schedule && scheduleBloc.count >= 1) {
    return (
      <>
        {title}
        <span className="main-title-count">{scheduleBloc.count}张卡片</span>
      </>
    );
  }
  return title;
}
