import { useState } from 'react';

import { pullPlanning } from '../../backend/planningPull';
import { dayISO, weekDaysFor } from '../../store/planning';
import { Header } from '../../ui/Header';
import { useI18n } from '../../ui/i18n';
import { LangSwitch } from '../../ui/LangSwitch';
import { LOCALE } from '../../ui/langs';
import { Screen } from '../../ui/Screen';
import type { TabNavigation } from '../navigation';
import { RefreshableList } from '../RefreshableList';
import { useReloadOnChange } from '../useReloadOnChange';
import { useRedrawOnStoreChange } from '../useRedrawOnStoreChange';
import { DayRow } from './DayRow';
import { WeekBar } from './WeekBar';
import { fmtDay, formatWeekRange } from './weekLabels';
import { useWeekSummaries } from './useWeekSummaries';

type Props = { navigation: TabNavigation };

export function WeekScreen({ navigation }: Props) {
  const { t, rtl, lang } = useI18n();
  const [offset, setOffset] = useState(0);
  useRedrawOnStoreChange();

  const locale = LOCALE[lang];
  const days = weekDaysFor(dayISO(7 * offset));
  // Renewed with the week's missions: another week, or a planning change.
  const [summaries, reload] = useWeekSummaries(days.flatMap((d) => d.missions.map((m) => m.id)));

  useReloadOnChange(navigation, reload);

  const open = (id: string) => navigation.navigate('Mission', { id });

  return (
    <Screen>
      <Header title={t('weekPlanning')} right={<LangSwitch />} />
      <WeekBar
        offset={offset}
        range={formatWeekRange(days, locale)}
        onPrevious={() => setOffset((n) => n - 1)}
        onNext={() => setOffset((n) => n + 1)}
        onCurrent={() => setOffset(0)}
      />
      <RefreshableList pull={pullPlanning} reload={reload}>
        {days.map((day) => (
          <DayRow
            key={day.date}
            day={day}
            labels={fmtDay(day.date, locale)}
            summaries={summaries}
            rtl={rtl}
            t={t}
            onOpen={open}
          />
        ))}
      </RefreshableList>
    </Screen>
  );
}
