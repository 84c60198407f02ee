// The patients screen: counters, search, the list of patient files and the
// full file of the selected patient with its sessions and lab results. The
// flows live in patients_page_logic.ts; this file chooses what the screen
// shows from their state, and its parts live in patients/.

import { lazy, memo, Suspense, useCallback, useId, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import AssessmentOutlinedIcon from '@mui/icons-material/AssessmentOutlined';
import type { MissedSessionsData } from '../models/missed_sessions_data';
import type { ReviewTargetsData } from '../models/monthly_review_data';
import { styled } from '@mui/material/styles';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import { brandScheme } from '../theme/tokens';
import { useAppLocalizations } from '../utils/app_localizations';
import { CenteredProgress } from '../widgets/centered_progress';
import { useConfirm } from '../widgets/confirm_dialog';
import { EmptyState } from '../widgets/empty_state';
import { ErrorCard } from '../widgets/error_card';
import { useTransientMessage } from '../widgets/transient_message';
import { useAvailableWidth } from '../widgets/use_available_width';
import type { SectionParts } from '../widgets/section_parts';
import { useScreenSnapshot } from '../widgets/use_screen_state';
import { useValueAfterPaint } from '../widgets/use_value_after_paint';
import { standaloneSection, useAttachedView } from '../widgets/use_section_parts';
import { _PatientDetailsPanel, type _PatientActions } from './patients/details_panel';
import { usePatientEditors } from './patients/editors';
import { RecordHistoryDialog } from '../widgets/record_history_dialog';
import type { HistoryTarget } from './patients/history_logic';
import { _PatientsHero } from './patients/hero';
import { _PatientsListPanel } from './patients/list_panel';
import { _MatchChooser } from './patients/match_chooser';
import { _PullToRefresh } from './patients/pull_to_refresh';
import { _SearchBox, _SearchField } from './patients/search_field';
import { _Scroll, _SkipLink } from './patients/styles';
import { createPatientsSection, type PatientsPageLogic, type PatientsView } from './patients_page_logic';

// The review comes with its charts when first opened.
const _MonthlyReviewPanel = lazy(() => import('./patients/monthly_review_panel'));

/** From this available width on, the list stands beside the file. */
export const WIDE_LAYOUT_MIN_WIDTH = 1180;
const WIDE_ROW_HEIGHT = 980;

const _Root = styled('div')({ height: '100%', minHeight: 0, position: 'relative', color: brandScheme.onSurface });

// Containment keeps a keystroke's redraw inside the list: the file beside
// it (a long column of Arabic text) is not laid out again.
const _WideRow = styled('div')({ display: 'flex', gap: 16, flexShrink: 0, contain: 'strict' });

/** The patients section's view, drawing the parts that the home screen made when it opened. */
export function PatientsSection({ section }: { section: SectionParts<PatientsPageLogic, PatientsView> }) {
  const { showMessage, messageElement } = useTransientMessage();
  const { confirm, confirmElement } = useConfirm();
  const { editors, editorElement } = usePatientEditors();
  useAttachedView(section.view, { ...editors, confirm, showMessage });
  const logic = section.state;

  const rootRef = useRef<HTMLDivElement>(null);
  const wide = useAvailableWidth(rootRef) >= WIDE_LAYOUT_MIN_WIDTH;

  // The notice and dialog hosts stay out of the keystroke path: only the
  // content below follows the screen state.
  return (
    <_Root ref={rootRef}>
      <_PatientsContent logic={logic} wide={wide} />
      {messageElement}
      {confirmElement}
      {editorElement}
    </_Root>
  );
}

const NO_HOLDER = { subscribe: () => () => undefined, getSnapshot: () => null };

/** The missed sessions the holder last read, null before (or without) them. */
function useMissedSessions(logic: PatientsPageLogic): MissedSessionsData | null {
  const holder = logic.missedSessions;
  const source = holder === null ? NO_HOLDER : { subscribe: holder.subscribe, getSnapshot: () => holder.snapshot._missed };
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}

/** The center's targets the holder read, null before (or without) them. */
function useReviewTargets(logic: PatientsPageLogic): ReviewTargetsData | null {
  const holder = logic.reviewTargets;
  const source = holder === null ? NO_HOLDER : { subscribe: holder.subscribe, getSnapshot: () => holder.snapshot._targets };
  return useSyncExternalStore(source.subscribe, source.getSnapshot);
}

/** The screen on its own, outside the home screen. */
export const PatientsPage = standaloneSection(createPatientsSection, PatientsSection);

const _PatientsContent = memo(function _PatientsContent({ logic, wide }: { logic: PatientsPageLogic; wide: boolean }) {
  const { tr, roleLabel, refreshLabel } = useAppLocalizations();
  const state = useScreenSnapshot(logic);
  const patients = state._patients;
  const filtered = logic.filteredPatients;
  const selected = logic.selectedPatient;
  // The list and the counters answer a keystroke at once; the file of a newly
  // selected patient follows once that frame is painted, in a render of its
  // own that input interrupts. A new copy of the patient on display (a
  // write's answer) shows at once.
  const deferred = useValueAfterPaint(selected);
  const shown = selected !== null && deferred !== null && deferred.id === selected.id ? selected : deferred;
  const fileId = useId();
  const missedData = useMissedSessions(logic);
  const targets = useReviewTargets(logic);
  const missedIds = useMemo(() => new Set(missedData?.patients.map((entry) => entry.patientId) ?? []), [missedData]);
  const canCreateDelete = logic._canCreateDelete;
  const canEditMedical = logic._canEditMedical;
  const [reviewOpen, setReviewOpen] = useState(false);
  const review = logic.monthlyReview;

  const totals = useMemo(() => {
    let sessions = 0;
    let labs = 0;
    for (const patient of patients) {
      sessions += patient.sessions.length;
      labs += patient.labResults.length;
    }
    return { sessions, labs };
  }, [patients]);

  const load = useCallback(() => logic._loadPatients(), [logic]);
  const select = useCallback((id: string) => logic._selectPatient(id), [logic]);
  const search = useCallback((text: string) => logic._handleSearchChanged(text), [logic]);
  const searchText = useCallback(() => logic.snapshot.searchText, [logic]);
  const create = useCallback(() => void logic._createPatient(), [logic]);
  const [history, setHistory] = useState<(HistoryTarget & { title: string }) | null>(null);
  const closeHistory = useCallback(() => setHistory(null), []);
  // Bound to the file on display, which is what the user acts on.
  const actions = useMemo<_PatientActions | null>(
    () =>
      shown === null
        ? null
        : {
            editPatient: () => void logic._editPatient(shown),
            deletePatient: () => void logic._deletePatient(shown),
            addSession: () => void logic._addSession(shown),
            editSession: (index) => void logic._editSession(shown, index),
            removeSession: (index) => void logic._removeSession(shown, index),
            addLab: () => void logic._addLab(shown),
            editLab: (index) => void logic._editLab(shown, index),
            removeLab: (index) => void logic._removeLab(shown, index),
            showFileHistory: () => setHistory({ patientId: shown.id, recordType: null, recordId: null, title: tr('سجل تغييرات الملف', 'File history') }),
            showSessionHistory: (index) => {
              const record = shown.sessions[index];
              if (record) setHistory({ patientId: shown.id, recordType: 'session', recordId: record.id, title: tr('سجل تغييرات الجلسة', 'Session history') });
            },
            showLabHistory: (index) => {
              const record = shown.labResults[index];
              if (record) setHistory({ patientId: shown.id, recordType: 'lab', recordId: record.id, title: tr('سجل تغييرات النتيجة', 'Lab result history') });
            },
          },
    [logic, shown, tr],
  );
  const skipToFile = useCallback(
    (event: MouseEvent) => {
      event.preventDefault();
      document.getElementById(fileId)?.focus();
    },
    [fileId],
  );

  let content: ReactNode;
  if (state._isLoading && patients.length === 0) {
    content = <CenteredProgress label={tr('جار التحميل', 'Loading')} />;
  } else if (state._errorMessage !== null && patients.length === 0) {
    content = (
      <_Scroll>
        <ErrorCard message={state._errorMessage} onRetry={load} arabicRetryLabel />
      </_Scroll>
    );
  } else {
    const details = (
      <_PatientDetailsPanel
        key={shown?.id ?? ''}
        regionId={fileId}
        patient={shown}
        canEditBasic={canCreateDelete}
        canDelete={canCreateDelete}
        canEditMedical={canEditMedical}
        activeLabTarget={state._activeLabTarget}
        activeSessionTarget={state._activeSessionTarget}
        actions={actions}
        fixedHeight={wide}
        missed={shown === null ? null : (missedData?.of(shown.id) ?? null)}
        targets={targets}
      />
    );
    content = (
      <_PullToRefresh onRefresh={load} busy={state._isLoading}>
        <_PatientsHero
          visible={filtered.length}
          patients={patients.length}
          sessions={totals.sessions}
          labs={totals.labs}
          role={roleLabel(logic._role)}
          refreshLabel={refreshLabel}
          onRefresh={load}
          refreshDisabled={state._isSaving}
          onCreate={create}
          createDisabled={!canCreateDelete || state._isSaving}
        />
        {review !== null && !reviewOpen && (
          <div>
            <Button variant="outlined" startIcon={<AssessmentOutlinedIcon />} onClick={() => setReviewOpen(true)} data-testid="open-monthly-review">
              {tr('المراجعة الشهرية', 'Monthly review')}
            </Button>
          </div>
        )}
        {review !== null && reviewOpen ? (
          <Suspense fallback={<CenteredProgress label={tr('جار التحميل', 'Loading')} />}>
            <_MonthlyReviewPanel logic={review} onClose={() => setReviewOpen(false)} />
          </Suspense>
        ) : (
          <>
        <_SearchBox data-filled={state._searchQuery !== ''}>
          <_SearchField initialText={searchText} onChange={search} />
        </_SearchBox>
        {filtered.length === 0 ? (
          <EmptyState icon={GroupsOutlinedIcon} text="لا توجد نتائج مطابقة لعملية البحث الحالية." dir="rtl" />
        ) : wide ? (
          <_WideRow style={{ height: WIDE_ROW_HEIGHT }}>
            <_SkipLink href={`#${fileId}`} onClick={skipToFile}>
              {tr('تخطي قائمة المرضى إلى الملف', 'Skip the patient list to the file')}
            </_SkipLink>
            <_PatientsListPanel patients={filtered} selectedId={selected?.id ?? null} onSelect={select} missedIds={missedIds} />
            {details}
          </_WideRow>
        ) : filtered.length > 1 ? (
          <>
            <_SkipLink href={`#${fileId}`} onClick={skipToFile}>
              {tr('تخطي قائمة المرضى إلى الملف', 'Skip the patient list to the file')}
            </_SkipLink>
            <_MatchChooser patients={filtered} selectedId={selected?.id ?? null} onSelect={select} missedIds={missedIds} />
            {details}
          </>
        ) : (
          details
        )}
          </>
        )}
      </_PullToRefresh>
    );
  }

  return (
    <>
      {content}
      {history !== null && (
        <RecordHistoryDialog key={`${history.recordType}\u0000${history.recordId}`} create={() => logic.historyFor(history)} title={history.title} onClose={closeHistory} />
      )}
    </>
  );
});
