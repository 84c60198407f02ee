// The cards of a patient's dialysis sessions and lab results; each shows a
// small progress indicator in place of its buttons while it is being sent.
// Plain elements, styled by the file panel (file_parts.ts).
import { memo } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import HistoryOutlinedIcon from '@mui/icons-material/HistoryOutlined';
import type { DialysisSessionData, PatientLabResult } from '../../models/patient_data';
import { useAppLocalizations } from '../../utils/app_localizations';
import { _ComposedFact, _DateText, _InlineChip, _LongFact, _MiniFact, _StatusPill, _captioned } from './facts';
import { PART } from './file_parts';

function _CardControls(props: {
  canEditMedical: boolean;
  busy: boolean;
  index: number;
  onEdit: (index: number) => void;
  onDelete: (index: number) => void;
  onHistory?: (index: number) => void;
}) {
  const { tr, editLabel, deleteLabel } = useAppLocalizations();
  if (props.busy && props.canEditMedical) return <CircularProgress size={20} aria-label={tr('جار الإرسال', 'Sending')} />;
  const history = props.onHistory && (
    <button type="button" className={PART.iconButton} aria-label={tr('سجل التغييرات', 'History')} onClick={() => props.onHistory?.(props.index)}>
      <HistoryOutlinedIcon fontSize="small" />
    </button>
  );
  if (!props.canEditMedical) return history ?? null;
  return (
    <>
      {history}
      <button type="button" className={PART.iconButton} aria-label={editLabel} onClick={() => props.onEdit(props.index)}>
        <EditOutlinedIcon fontSize="small" />
      </button>
      <button type="button" className={PART.iconButton} aria-label={deleteLabel} onClick={() => props.onDelete(props.index)}>
        <DeleteOutlineIcon fontSize="small" />
      </button>
    </>
  );
}

export const _SessionCard = memo(function _SessionCard(props: {
  session: DialysisSessionData;
  index: number;
  canEditMedical: boolean;
  busy: boolean;
  onEdit: (index: number) => void;
  onDelete: (index: number) => void;
  onHistory?: (index: number) => void;
}) {
  const { session: s } = props;
  const { tr, isEnglish } = useAppLocalizations();
  const bloodPressure = isEnglish
    ? _captioned([['Before: ', s.bloodPressureBefore], [' | During: ', s.bloodPressureDuring], [' | After: ', s.bloodPressureAfter]])
    : _captioned([['قبل: ', s.bloodPressureBefore], [' | أثناء: ', s.bloodPressureDuring], [' | بعد: ', s.bloodPressureAfter]]);
  const notes = isEnglish
    ? _captioned([['Nursing: ', s.nursingNotes], ['\nDoctor: ', s.doctorNotes]])
    : _captioned([['التمريض: ', s.nursingNotes], ['\nالطبيب: ', s.doctorNotes]]);
  const hasDetails = s.temporaryMedications !== '' || s.emergencyConditions !== '' || s.heparinDose !== '';
  return (
    <article className={PART.card} data-testid="session-card">
      <div className={PART.cardTitle}>
        <strong>
          <_DateText date={s.sessionDate} />
        </strong>
        {s.isDraft && <_StatusPill>{tr('مسودة', 'Draft')}</_StatusPill>}
        <_CardControls
          canEditMedical={props.canEditMedical}
          busy={props.busy}
          index={props.index}
          onEdit={props.onEdit}
          onDelete={props.onDelete}
          onHistory={props.onHistory}
        />
      </div>
      <div className={PART.minis}>
        <_MiniFact label={tr('الجاف', 'Dry')} value={s.dryWeight} />
        <_MiniFact label={tr('قبل', 'Pre')} value={s.preDialysisWeight} />
        <_MiniFact label={tr('بعد', 'Post')} value={s.postDialysisWeight} />
        <_MiniFact label={tr('الهدف', 'Target')} value={s.targetFluidRemoval} />
        <_MiniFact label={tr('التدفق', 'Flow')} value={s.bloodFlowRate} />
        <_MiniFact label={tr('النبض', 'Pulse')} value={s.pulse} />
        <_MiniFact label={tr('المدة', 'Duration')} value={s.dialysisDuration} />
      </div>
      <_ComposedFact label={tr('ضغط الدم', 'Blood pressure')}>{bloodPressure}</_ComposedFact>
      <_ComposedFact label={tr('الملاحظات', 'Notes')}>{notes}</_ComposedFact>
      {hasDetails && (
        <_ComposedFact label={tr('تفاصيل إضافية', 'Additional details')}>
          {isEnglish
            ? _captioned([
                ['Heparin: ', s.heparinDose],
                ['\nTemporary medications: ', s.temporaryMedications],
                ['\nEmergency conditions: ', s.emergencyConditions],
              ])
            : _captioned([
                ['الهيبارين: ', s.heparinDose],
                ['\nالأدوية المؤقتة: ', s.temporaryMedications],
                ['\nالحالات الطارئة: ', s.emergencyConditions],
              ])}
        </_ComposedFact>
      )}
    </article>
  );
});

export const _LabCard = memo(function _LabCard(props: {
  lab: PatientLabResult;
  index: number;
  canEditMedical: boolean;
  busy: boolean;
  onEdit: (index: number) => void;
  onDelete: (index: number) => void;
  onHistory?: (index: number) => void;
}) {
  const { lab } = props;
  const { tr } = useAppLocalizations();
  return (
    <article className={PART.card} data-testid="lab-card">
      <div className={PART.cardTitle}>
        <strong dir="auto">{lab.testName === '' ? tr('نتيجة بلا عنوان', 'Untitled lab result') : lab.testName}</strong>
        <_CardControls
          canEditMedical={props.canEditMedical}
          busy={props.busy}
          index={props.index}
          onEdit={props.onEdit}
          onDelete={props.onDelete}
          onHistory={props.onHistory}
        />
      </div>
      <span className={PART.muted}>{lab.testDate === null ? tr('لا يوجد تاريخ مسجل', 'No date recorded') : <_DateText date={lab.testDate} />}</span>
      <_LongFact label={tr('التقرير', 'Report')} value={lab.report} />
      {(lab.labName !== null || lab.imagePath !== null) && (
        <div className={PART.chips}>
          {lab.labName !== null && (
            <_InlineChip>
              {tr('المختبر: ', 'Lab: ')}
              <bdi>{lab.labName}</bdi>
            </_InlineChip>
          )}
          {lab.imagePath !== null && (
            <_InlineChip>
              {tr('الصورة: ', 'Image: ')}
              <bdi>{lab.imagePath}</bdi>
            </_InlineChip>
          )}
        </div>
      )}
    </article>
  );
});
