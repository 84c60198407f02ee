// The overview's block of the patients section: how many patients missed a
// scheduled dialysis session in the last seven days, and the first of them by
// name with their missed days, each opening that patient's file. Arabic in
// both languages, like the rest of the overview.
import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import type { MissedPatientData, MissedSessionsData } from '../../models/missed_sessions_data';
import { DARK_GREEN, brandScheme } from '../../theme/tokens';
import type { SectionParts } from '../../widgets/section_parts';
import { useSettledSignal, type OverviewBlockProps } from '../../widgets/use_settled_signal';
import type { PatientsPageLogic, PatientsView } from '../patients_page_logic';
import { OVERVIEW_MISSED_LIMIT } from './missed_sessions_logic';

const ALERT_COLOR = '#C62828';
const WEEKDAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/** The Arabic weekday of a calendar day (YYYY-MM-DD). */
export function weekdayName(day: string): string {
  return WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()] ?? '';
}

/** "الاثنين 2024-03-11", the day kept in its own order inside the Arabic line. */
function _MissedDay({ day }: { day: string }) {
  return (
    <span style={{ whiteSpace: 'nowrap' }}>
      {weekdayName(day)} <bdi dir="ltr">{day}</bdi>
    </span>
  );
}

/** The patients to name and the days of this week to name for each. */
export function overviewEntries(missed: MissedSessionsData): { total: number; shown: { entry: MissedPatientData; days: string[] }[] } {
  const week = missed.thisWeek;
  return {
    total: week.length,
    shown: week.slice(0, OVERVIEW_MISSED_LIMIT).map((entry) => ({ entry, days: entry.missedDates.filter((day) => day >= missed.weekFrom) })),
  };
}

const NOTHING = { subscribe: () => () => undefined, getSnapshot: () => null };

export function MissedSessionsOverview({ section, show, onSettled }: OverviewBlockProps & { section: SectionParts<PatientsPageLogic, PatientsView> }) {
  const holder = section.state.missedSessions;
  const source = holder ?? NOTHING;
  const snapshot = useSyncExternalStore(source.subscribe, () => (holder === null ? null : holder.snapshot));
  useSettledSignal(snapshot === null || snapshot._missed !== null || snapshot._errorMessage !== null, onSettled);
  if (holder === null || snapshot === null) return null;

  const open = (patientId: string) => {
    section.state._openPatientFile(patientId);
    show();
  };

  let body;
  if (snapshot._missed === null) {
    body =
      snapshot._errorMessage !== null ? (
        <>
          <Typography variant="body2">{snapshot._errorMessage}</Typography>
          <Button size="small" onClick={() => void holder._load()} sx={{ alignSelf: 'flex-start' }}>
            إعادة المحاولة
          </Button>
        </>
      ) : (
        <Typography variant="body2" color="text.secondary">
          جار التحميل…
        </Typography>
      );
  } else {
    const { total, shown } = overviewEntries(snapshot._missed);
    body = (
      <>
        <Typography data-testid="missed-count" sx={{ fontSize: '2rem', fontWeight: 800, lineHeight: 1.2, color: total > 0 ? ALERT_COLOR : DARK_GREEN }}>
          {total}
          <Typography component="span" sx={{ fontSize: '1rem', fontWeight: 600, marginInlineStart: 1, color: 'text.secondary' }}>
            {total === 1 ? 'مريض' : 'مرضى'}
          </Typography>
        </Typography>
        {total === 0 ? (
          <Typography variant="body2" color="text.secondary">
            لم يفت أحدًا موعد غسيل خلال الأيام السبعة الماضية.
          </Typography>
        ) : (
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {shown.map(({ entry, days }) => (
              <li key={entry.patientId}>
                <ButtonBase
                  onClick={() => open(entry.patientId)}
                  data-patient-id={entry.patientId}
                  sx={{
                    width: '100%',
                    justifyContent: 'flex-start',
                    textAlign: 'start',
                    flexDirection: 'column',
                    alignItems: 'flex-start',
                    padding: 1.25,
                    borderRadius: '12px',
                    backgroundColor: brandScheme.surfaceContainerLow,
                    '&:focus-visible': { outline: `2px solid ${DARK_GREEN}` },
                  }}
                >
                  <Typography component="span" sx={{ fontWeight: 700 }} dir="auto">
                    {entry.name || entry.patientId}
                  </Typography>
                  <Typography component="span" variant="body2" color="text.secondary">
                    {days.map((day, index) => (
                      <span key={day}>
                        {index > 0 && '، '}
                        <_MissedDay day={day} />
                      </span>
                    ))}
                  </Typography>
                </ButtonBase>
              </li>
            ))}
          </ul>
        )}
        {total > shown.length && (
          <Typography variant="body2" color="text.secondary">
            {`و${total - shown.length} غيرهم في قائمة المرضى.`}
          </Typography>
        )}
      </>
    );
  }

  return (
    <Card component="section" aria-labelledby="missed-sessions-heading" data-testid="missed-sessions-card" sx={{ padding: 2.5, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Typography component="h2" variant="h6" id="missed-sessions-heading" sx={{ display: 'flex', alignItems: 'center', gap: 1, color: DARK_GREEN }}>
        <EventBusyOutlined aria-hidden sx={{ color: ALERT_COLOR }} />
        جلسات غسيل فائتة هذا الأسبوع
      </Typography>
      {body}
    </Card>
  );
}
