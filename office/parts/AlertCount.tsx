import { useEffect, useMemo, useState } from 'react';

import { civilDay } from '../../domain';
import { day as readDay } from '../api';
import { dayView } from '../logic/day';
import { t } from '../strings';
import type { Company } from '../types';
import { useCall } from '../useCall';

/** Open all day on the office's screen: what the phones send, and the clock, show within this. */
export const REFRESH_MS = 30_000;

/** How many alerts today holds, on every page: the office sees them without looking. */
export function AlertCount({
  company,
  onOpen,
}: {
  company: Company;
  onOpen: (event: React.MouseEvent<HTMLAnchorElement>) => void;
}) {
  const [now, setNow] = useState(() => Date.now());
  const today = civilDay(now);
  const answer = useCall(() => readDay(today), today);
  const { reload } = answer;
  useEffect(() => {
    const timer = setInterval(() => {
      reload();
      setNow(Date.now());
    }, REFRESH_MS);
    return () => clearInterval(timer);
  }, [reload]);
  const count = useMemo(() => {
    if (!answer.data) return 0;
    const depot = {
      geo_lat: company.depot_lat,
      geo_lng: company.depot_lng,
      geo_radius_m: company.depot_radius_m,
    };
    return dayView(answer.data, depot, now, company.late_after_minutes).reduce(
      (sum, v) => sum + v.alerts.length + v.departureConflicts.length,
      0,
    );
  }, [answer.data, company, now]);
  return (
    <span role="status" className="alert-count">
      {count > 0 && (
        <a href={`/office/day?day=${today}`} onClick={onOpen}>
          {t(count === 1 ? 'alerts_count_one' : 'alerts_count', { count })}
        </a>
      )}
    </span>
  );
}
