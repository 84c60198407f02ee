// The unit's monthly review: the month, the share of patients meeting each target as a
// table and a bar chart, and every patient's month against the targets. Loaded with the
// charts library when it is first opened; the state and the outputs live in
// monthly_review_logic.ts.
import { useEffect, useId } from 'react';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { styled } from '@mui/material/styles';
import { BarChart } from '@mui/x-charts/BarChart';
import type { MonthlyReviewData, ReviewVerdict } from '../../models/monthly_review_data';
import { brandScheme, DARK_GREEN } from '../../theme/tokens';
import { useAppLocalizations } from '../../utils/app_localizations';
import { CenteredProgress } from '../../widgets/centered_progress';
import { ErrorCard } from '../../widgets/error_card';
import { useScreenSnapshot } from '../../widgets/use_screen_state';
import { checkLabel, patientCells, targetText, verdictLabel, type MonthlyReviewLogic } from './monthly_review_logic';

const s = brandScheme;
const MET_COLOUR = '#1B7A3A';
const MISSED_COLOUR = '#C62828';

const _Root = styled('section')({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  minWidth: 0,
  '& h3': { margin: 0, color: DARK_GREEN, fontSize: '1.1rem' },
  '& h4': { margin: 0, color: DARK_GREEN, fontSize: '1rem' },
  '& .mr-bar': { display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'flex-start' },
  '& .mr-card': { border: `1px solid ${s.outlineVariant}`, borderRadius: 14, padding: 12, minWidth: 0, background: '#fff' },
  '& .mr-wrap': { overflowX: 'auto', maxWidth: '100%' },
  '& table': { borderCollapse: 'collapse', width: '100%', fontSize: '0.85rem' },
  '& th, & td': { borderBlockEnd: `1px solid ${s.outlineVariant}`, padding: '4px 6px', textAlign: 'start', whiteSpace: 'nowrap' },
  '& td[data-verdict="met"]': { color: MET_COLOUR, fontWeight: 600 },
  '& td[data-verdict="missed"]': { color: MISSED_COLOUR, fontWeight: 700 },
});

function _Verdict({ verdict, value }: { verdict: ReviewVerdict; value: string }) {
  const { tr } = useAppLocalizations();
  return (
    <td data-verdict={verdict}>
      <bdi dir="ltr">{value}</bdi>
      {verdict !== 'none' && ` (${verdictLabel(verdict, tr)})`}
    </td>
  );
}

function _UnitShares({ review }: { review: MonthlyReviewData }) {
  const { tr } = useAppLocalizations();
  const captionId = useId();
  const labels = review.shares.map((share) => checkLabel(share.target, tr));
  return (
    <div className="mr-card" data-testid="review-unit">
      <h4 id={captionId}>{tr('نسبة المرضى المحققين لكل هدف', 'Share of patients meeting each target')}</h4>
      <div aria-hidden>
        <BarChart
          height={220}
          skipAnimation
          hideLegend
          xAxis={[{ scaleType: 'band', data: labels, height: 40 }]}
          yAxis={[{ min: 0, max: 100, tickInterval: [0, 25, 50, 75, 100], valueFormatter: (value: number) => `${value}%`, width: 48 }]}
          series={[{ id: 'met', data: review.shares.map((share) => share.metPercent ?? 0), color: MET_COLOUR, valueFormatter: (value) => (value === null ? '' : `${value}%`) }]}
        />
      </div>
      <div className="mr-wrap">
        <table aria-labelledby={captionId}>
          <thead>
            <tr>
              <th scope="col">{tr('الهدف', 'Target')}</th>
              <th scope="col">{tr('الحد', 'Rule')}</th>
              <th scope="col">{tr('محقق', 'Met')}</th>
              <th scope="col">{tr('غير محقق', 'Missed')}</th>
              <th scope="col">{tr('لا قياس', 'Not measured')}</th>
              <th scope="col">{tr('النسبة', 'Share')}</th>
            </tr>
          </thead>
          <tbody>
            {review.shares.map((share) => (
              <tr key={share.target} data-target={share.target}>
                <th scope="row">{checkLabel(share.target, tr)}</th>
                <td>
                  <bdi dir="ltr">{targetText(share.target, review)}</bdi>
                </td>
                <td>{share.met}</td>
                <td>{share.missed}</td>
                <td>{share.none}</td>
                <td>
                  <bdi dir="ltr">{share.metPercent === null ? '—' : `${share.metPercent.toFixed(1)}%`}</bdi>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

function _Patients({ review }: { review: MonthlyReviewData }) {
  const { tr } = useAppLocalizations();
  const captionId = useId();
  return (
    <div className="mr-card" data-testid="review-patients">
      <h4 id={captionId}>{tr('المرضى', 'Patients')}</h4>
      <div className="mr-wrap">
        <table aria-labelledby={captionId}>
          <thead>
            <tr>
              <th scope="col">{tr('المريض', 'Patient')}</th>
              <th scope="col">{tr('الجلسات (حضر/مجدول)', 'Sessions (attended/scheduled)')}</th>
              <th scope="col">{tr('متوسط الزيادة', 'Mean gain')}</th>
              <th scope="col">{tr('الضغط قبل الغسيل', 'Pre-dialysis BP')}</th>
              <th scope="col">Kt/V</th>
              <th scope="col">{tr('نسبة خفض اليوريا', 'URR')}</th>
              <th scope="col">{tr('الهيموغلوبين', 'Haemoglobin')}</th>
              <th scope="col">{tr('الألبومين', 'Albumin')}</th>
              <th scope="col">{tr('الفوسفور', 'Phosphorus')}</th>
              <th scope="col">{tr('البوتاسيوم', 'Potassium')}</th>
              <th scope="col">PTH</th>
            </tr>
          </thead>
          <tbody>
            {review.patients.map((patient) => {
              const cells = patientCells(patient);
              return (
                <tr key={patient.patientId} data-patient={patient.patientId}>
                  <th scope="row">
                    <bdi>{patient.name}</bdi>
                  </th>
                  <td>
                    <bdi dir="ltr">{cells.sessions}</bdi>
                  </td>
                  <_Verdict verdict={patient.checks.gain} value={cells.gain} />
                  <td>
                    <bdi dir="ltr">{cells.pressure}</bdi>
                  </td>
                  <_Verdict verdict={patient.checks.ktv} value={cells.ktv} />
                  <_Verdict verdict={patient.checks.urr} value={cells.urr} />
                  <_Verdict verdict={patient.checks.hemoglobin} value={cells.hemoglobin} />
                  <_Verdict verdict={patient.checks.albumin} value={cells.albumin} />
                  <td>
                    <bdi dir="ltr">{cells.phosphorus}</bdi>
                  </td>
                  <td>
                    <bdi dir="ltr">{cells.potassium}</bdi>
                  </td>
                  <td>
                    <bdi dir="ltr">{cells.pth}</bdi>
                  </td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </div>
  );
}

export default function MonthlyReviewPanel({ logic, onClose }: { logic: MonthlyReviewLogic; onClose: () => void }) {
  const { tr } = useAppLocalizations();
  const state = useScreenSnapshot(logic);
  useEffect(() => {
    logic.start();
    return () => logic.stop();
  }, [logic]);
  const review = state._review;
  return (
    <_Root aria-labelledby="monthly-review-heading" data-section="monthly-review">
      <div className="mr-bar">
        <h3 id="monthly-review-heading" style={{ flex: '1 1 100%' }}>
          {tr('المراجعة الشهرية لوحدة الغسيل', 'Monthly review of the dialysis unit')}
        </h3>
        <TextField
          size="small"
          label={tr('الشهر (YYYY-MM)', 'Month (YYYY-MM)')}
          value={state._monthText}
          onChange={(event) => logic._setMonthText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void logic._load();
          }}
          error={state._monthError !== null}
          helperText={state._monthError ?? undefined}
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric' } }}
          sx={{ width: 170 }}
        />
        <Button variant="contained" onClick={() => void logic._load()} disabled={state._isLoading}>
          {tr('عرض', 'Show')}
        </Button>
        <Button variant="outlined" onClick={() => void logic._copyCsv()} disabled={review === null}>
          {tr('تصدير CSV', 'Export CSV')}
        </Button>
        <Button variant="outlined" onClick={() => void logic._sharePdf()} disabled={review === null}>
          {tr('تصدير PDF', 'Export PDF')}
        </Button>
        <Button onClick={onClose}>{tr('العودة إلى الملفات', 'Back to the files')}</Button>
      </div>
      {state._isLoading && review === null ? (
        <CenteredProgress label={tr('جار التحميل', 'Loading')} />
      ) : state._errorMessage !== null && review === null ? (
        <ErrorCard message={state._errorMessage} onRetry={() => void logic._load()} arabicRetryLabel />
      ) : review === null ? null : (
        <>
          <p style={{ margin: 0 }}>
            {tr('الشهر: ', 'Month: ')}
            <bdi dir="ltr">{review.month}</bdi> • {tr(`المرضى: ${review.patients.length}`, `Patients: ${review.patients.length}`)}
          </p>
          <_UnitShares review={review} />
          <_Patients review={review} />
        </>
      )}
    </_Root>
  );
}
