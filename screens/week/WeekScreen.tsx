/*
 * Shows one week of the planning and lets the worker page through the others. The offset is the
 * one thing that paging changes: the days are worked out from it on each drawing, and the mission
 * ids of those days decide which summaries are read. The same reload serves the pull gesture and
 * the following of the store. Today's row reports its height once laid out, and the list scrolls
 * there if a scroll is due.
 */
import { useRef, useState } from 'react';
import type { ScrollView } from 'react-native';

import { pullPlanning } from '../../backend/planningPull';
import { dayISO, weekDaysFor } from '../../store/planning/planning';
import { Header } from '../../ui/Header';
import { useI18n } from '../../ui/i18n';
import { LangSwitch } from '../../ui/LangSwitch';
import { LOCALE } from '../../ui/langs';
import { Screen } from '../../ui/Screen';
import { space } from '../../ui/theme';
import type { TabNavigation } from '../shared/navigation';
import { RefreshableList } from '../shared/RefreshableList';
import { useFollowStore } from '../shared/useFollowStore';
import { DayRow } from './DayRow';
import { WeekBar } from './WeekBar';
import { fmtDay, formatWeekRange } from './weekLabels';
import { useWeekSummaries } from './useWeekSummaries';

type Props = { navigation: TabNavigation };

export function WeekScreen({ navigation }: Props) {
  const { t, rtl, lang } = useI18n();
  // Counted from the current week rather than kept as a date, so at 0 the screen moves to the new
  // week when it is drawn after midnight on Sunday.
  const [offset, setOffset] = useState(0);

  const locale = LOCALE[lang];
  // Any day of the wanted week will do. On 4 March 2026 an offset of -2 gives 18 February, and so
  // the week of the 16th to the 22nd.
  const days = weekDaysFor(dayISO(7 * offset));
  // Renewed with the week's missions: another week, or a planning change.
  const [summaries, reload] = useWeekSummaries(days.flatMap((d) => d.missions.map((m) => m.id)));

  useFollowStore(navigation, reload);

  const open = (id: string) => navigation.navigate('Mission', { id });

  // The current week opens on today, wherever it falls: once as the screen
  // opens, and each time the worker comes back to this week.
  const list = useRef<ScrollView>(null);
  // A ref, not state: lowering it must not draw the screen again.
  const toToday = useRef(true);
  const showWeek = (next: number) => {
    // Raised before the offset changes, so it is up when today's row is laid out. Reaching 0 with
    // an arrow counts as much as the pill.
    if (next === 0) toToday.current = true;
    setOffset(next);
  };
  const todayAt = (y: number) => {
    if (!toToday.current) return;
    // Lowered at the first layout, because the row moves again as cards above it grow, and a
    // second scroll would pull the list from under the worker's finger.
    toToday.current = false;
    // Leaves a little space above the row; a row at the very top would give a negative height,
    // which is held at 0.
    list.current?.scrollTo({ y: Math.max(0, y - space(1)), animated: false });
  };

  return (
    <Screen>
      <Header title={t('weekPlanning')} right={<LangSwitch />} />
      <WeekBar
        offset={offset}
        range={formatWeekRange(days, locale)}
        onPrevious={() => showWeek(offset - 1)}
        onNext={() => showWeek(offset + 1)}
        onCurrent={() => showWeek(0)}
      />
      <RefreshableList ref={list} pull={pullPlanning} reload={reload}>
        {days.map((day) => (
          <DayRow
            key={day.date}
            day={day}
            labels={fmtDay(day.date, locale)}
            summaries={summaries}
            rtl={rtl}
            t={t}
            onOpen={open}
            onLayout={day.isToday && offset === 0 ? todayAt : undefined}
          />
        ))}
      </RefreshableList>
    </Screen>
  );
}
