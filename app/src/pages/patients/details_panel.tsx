// The file of the selected patient: its header with edit and delete, contact
// and medical data, and the sessions and lab results with their add buttons.
import { memo, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HistoryOutlinedIcon from '@mui/icons-material/HistoryOutlined';
import type { PatientData } from '../../models/patient_data';
import type { MissedPatientData } from '../../models/missed_sessions_data';
import type { ReviewTargetsData } from '../../models/monthly_review_data';
import { brandScheme } from '../../theme/tokens';
import { useAppLocalizations } from '../../utils/app_localizations';
import { HeroActions } from '../../widgets/hero';
import { NEW_LAB_TARGET, NEW_SESSION_TARGET } from '../patients_page_logic';
import { _FactTile, _LongFact, _StatusPill } from './facts';
import { _LabCard, _SessionCard } from './record_cards';
import { PART, filePartRules } from './file_parts';
import { cardStyle } from './styles';

const s = brandScheme;

type TrendsSectionView = ComponentType<{ patient: PatientData; missed: MissedPatientData | null; targets?: ReviewTargetsData }>;

// The charts library comes with the trends only, when a file is first drawn. Not through
// Suspense: the page shows a newly selected file as a deferred value, which a suspended
// render would hold back until the chunk arrived.
let trendsSection: TrendsSectionView | null = null;
let trendsLoad: Promise<TrendsSectionView> | null = null;

function useTrendsSection(): TrendsSectionView | null {
  const [view, setView] = useState(() => trendsSection);
  useEffect(() => {
    if (view !== null) return;
    let current = true;
    trendsLoad ??= import('./trends_section').then((module) => (trendsSection = module.default));
    trendsLoad.then(
      (loaded) => current && setView(() => loaded),
      // The next file drawn tries again; the rest of the file stands without its trends.
      () => (trendsLoad = null),
    );
    return () => {
      current = false;
    };
  }, [view]);
  return view;
}

const _Details = styled('div')({ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 16, ...filePartRules });

const _FixedDetails = styled(_Details)({ flex: '1 1 0', overflowY: 'auto', paddingInlineEnd: 4, contain: 'strict' });

const _SelectHint = styled('div')({
  ...cardStyle,
  padding: 32,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: s.onSurfaceVariant,
  minHeight: 160,
});

export interface _PatientActions {
  editPatient(): void;
  deletePatient(): void;
  addSession(): void;
  editSession(index: number): void;
  removeSession(index: number): void;
  addLab(): void;
  editLab(index: number): void;
  removeLab(index: number): void;
  showFileHistory?(): void;
  showSessionHistory?(index: number): void;
  showLabHistory?(index: number): void;
}

export const _PatientDetailsPanel = memo(function _PatientDetailsPanel(props: {
  patient: PatientData | null;
  canEditBasic: boolean;
  canDelete: boolean;
  canEditMedical: boolean;
  activeLabTarget: string | null;
  activeSessionTarget: string | null;
  actions: _PatientActions | null;
  /** Wide layout: the panel keeps the row's height and scrolls itself. */
  fixedHeight: boolean;
  /** The file's element id, the target of the skip link past the list. */
  regionId?: string;
  /** The patient's missed sessions of the last two weeks, when known. */
  missed?: MissedPatientData | null;
  /** The center's targets that the trends draw their lines at, when known. */
  targets?: ReviewTargetsData | null;
}) {
  const { patient, canEditBasic, canDelete, canEditMedical, activeLabTarget, activeSessionTarget, actions, fixedHeight, regionId } = props;
  const { tr, genderLabel, editLabel, deleteLabel } = useAppLocalizations();

  const TrendsSection = useTrendsSection();
  const Panel = fixedHeight ? _FixedDetails : _Details;
  if (patient === null || actions === null) {
    return (
      <Panel>
        <_SelectHint>{tr('اختر سجل مريض', 'Select a patient record')}</_SelectHint>
      </Panel>
    );
  }

  return (
    // Another patient's file is a new panel (the page keys it by patient), so it
    // starts at its top without resetting a scroll position, which would force
    // a layout in the middle of the redraw.
    <Panel id={regionId} tabIndex={-1} aria-label={tr('ملف المريض', 'Patient file')} role="region">
      <section className={PART.header}>
        <span className={PART.avatar} aria-hidden>
          {patient.initials}
        </span>
        <div className={PART.headerText}>
          <h3 className={PART.name} dir="auto">
            {patient.name}
          </h3>
          <span className={PART.muted}>
            {tr('رقم المريض: ', 'Patient ID: ')}
            <bdi>{patient.id}</bdi>
          </span>
          <div className={PART.chips}>
            <_StatusPill dir="auto">{genderLabel(patient.gender)}</_StatusPill>
            {patient.age !== '' && (
              <_StatusPill>
                {patient.age}
                {tr(' سنة', ' years')}
              </_StatusPill>
            )}
            {patient.dialysisDays !== '' && <_StatusPill dir="auto">{patient.dialysisDays}</_StatusPill>}
            {patient.catheterType !== '' && <_StatusPill dir="auto">{patient.catheterType}</_StatusPill>}
          </div>
        </div>
        <HeroActions>
          <Button variant="outlined" startIcon={<EditOutlinedIcon />} onClick={actions.editPatient} disabled={!(canEditBasic || canEditMedical)}>
            {editLabel}
          </Button>
          {actions.showFileHistory && (
            <Button variant="outlined" startIcon={<HistoryOutlinedIcon />} onClick={actions.showFileHistory}>
              {tr('سجل التغييرات', 'History')}
            </Button>
          )}
          {canDelete && (
            <Button variant="contained" color="error" startIcon={<DeleteOutlineIcon />} onClick={actions.deletePatient}>
              {deleteLabel}
            </Button>
          )}
        </HeroActions>
      </section>

      <_SectionCard title={tr('التواصل والأسرة', 'Contact and family')}>
        <div className={PART.tiles}>
          <_FactTile label={tr('الهاتف', 'Phone')} value={patient.phone} />
          <_FactTile label={tr('العنوان', 'Address')} value={patient.address} />
          <_FactTile label={tr('المرافق', 'Companion')} value={patient.companionName} />
          <_FactTile label={tr('هاتف المرافق', 'Companion phone')} value={patient.companionPhone} />
        </div>
      </_SectionCard>

      <_SectionCard title={tr('الملف الطبي', 'Medical profile')}>
        <_LongFact label={tr('الأمراض المزمنة', 'Chronic diseases')} value={patient.chronicDiseases} />
        <_LongFact label={tr('الأدوية المستخدمة', 'Medications used')} value={patient.medicationsUsed} />
      </_SectionCard>

      <_RecordsSection
        title={tr('جلسات الغسيل', 'Dialysis sessions')}
        countSuffix={tr(' جلسة', ' sessions')}
        addLabel={tr('جلسة', 'Session')}
        emptyText="لا توجد جلسات غسيل مسجلة لهذا المريض حتى الآن."
        records={patient.sessions}
        activeTarget={activeSessionTarget}
        newTarget={NEW_SESSION_TARGET}
        canAdd={canEditMedical}
        onAdd={actions.addSession}
        card={(session, index, busy) => (
          <_SessionCard
            key={`${session.id}\u0000${index}`}
            session={session}
            index={index}
            canEditMedical={canEditMedical}
            busy={busy}
            onEdit={actions.editSession}
            onDelete={actions.removeSession}
            onHistory={actions.showSessionHistory}
          />
        )}
      />

      {TrendsSection === null ? (
        <_SectionCard title={tr('الاتجاهات', 'Trends')}>{null}</_SectionCard>
      ) : (
        <TrendsSection patient={patient} missed={props.missed ?? null} targets={props.targets ?? undefined} />
      )}

      <_RecordsSection
        title={tr('النتائج المخبرية', 'Lab results')}
        countSuffix={tr(' تقرير', ' reports')}
        addLabel={tr('تحليل', 'Lab')}
        emptyText="لا توجد نتائج مخبرية مرتبطة بهذا المريض بعد."
        records={patient.labResults}
        activeTarget={activeLabTarget}
        newTarget={NEW_LAB_TARGET}
        canAdd={canEditMedical}
        onAdd={actions.addLab}
        card={(lab, index, busy) => (
          <_LabCard
            key={`${lab.id}\u0000${index}`}
            lab={lab}
            index={index}
            canEditMedical={canEditMedical}
            busy={busy}
            onEdit={actions.editLab}
            onDelete={actions.removeLab}
            onHistory={actions.showLabHistory}
          />
        )}
      />
    </Panel>
  );
});

/**
 * The sessions or the lab results of the file: their count and add button on
 * the title line, then one card each, or the Arabic-only text for none. The
 * add button waits while one of them is being sent, and spins for a new one.
 */
function _RecordsSection<R extends { readonly id: string }>(props: {
  title: string;
  countSuffix: string;
  addLabel: string;
  emptyText: string;
  records: readonly R[];
  activeTarget: string | null;
  newTarget: string;
  canAdd: boolean;
  onAdd: () => void;
  card: (record: R, index: number, busy: boolean) => ReactNode;
}) {
  const { records, activeTarget } = props;
  const controls = (
    <>
      <span className={PART.muted}>
        {records.length}
        {props.countSuffix}
      </span>
      <Button
        size="small"
        variant="contained"
        onClick={props.onAdd}
        disabled={!props.canAdd || activeTarget !== null}
        startIcon={activeTarget === props.newTarget ? <CircularProgress size={16} color="inherit" /> : <AddIcon />}
      >
        {props.addLabel}
      </Button>
    </>
  );
  return (
    <_SectionCard title={props.title} controls={controls}>
      {records.length === 0 ? (
        <p className={PART.body} dir="rtl">
          {props.emptyText}
        </p>
      ) : (
        records.map((record, index) => props.card(record, index, activeTarget === record.id))
      )}
    </_SectionCard>
  );
}

function _SectionCard({ title, controls, children }: { title: string; controls?: ReactNode; children: ReactNode }) {
  return (
    <section className={PART.section}>
      <div className={PART.sectionTitle}>
        <h4 className={PART.sectionHeading}>{title}</h4>
        {controls}
      </div>
      {children}
    </section>
  );
}
