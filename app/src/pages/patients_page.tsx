// The patients screen: counters, search, the list of patient files and the
// full file of the selected patient with its sessions and lab results. The
// flows live in patients_page_logic.ts; this file renders their state and
// dispatches the user's actions.

import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type TouchEvent,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import InputBase from '@mui/material/InputBase';
import { styled } from '@mui/material/styles';
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import GroupsOutlinedIcon from '@mui/icons-material/GroupsOutlined';
import PersonAddAlt1OutlinedIcon from '@mui/icons-material/PersonAddAlt1Outlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import type { ApiClient } from '../services/api_client';
import type { SessionController } from '../session_controller';
import type { DialysisSessionData, PatientData, PatientLabResult } from '../models/patient_data';
import { formatCompactDate } from '../utils/formatting';
import type { DateTime } from '../utils/date_time';
import { BRAND_GREEN, DARK_GREEN, brandScheme } from '../theme/tokens';
import { useAppLocalizations } from '../utils/app_localizations';
import { useConfirm } from '../widgets/confirm_dialog';
import { CenteredProgress } from '../widgets/centered_progress';
import { EmptyState } from '../widgets/empty_state';
import { ErrorCard } from '../widgets/error_card';
import { Hero, HeroActions } from '../widgets/hero';
import { useTransientMessage } from '../widgets/transient_message';
import { useAvailableWidth } from '../widgets/use_available_width';
import { useLatest, useScreenSnapshot, useScreenState } from '../widgets/use_screen_state';
import { usePatientEditors } from './patients_editors';
import { NEW_LAB_TARGET, NEW_SESSION_TARGET, PatientsPageLogic } from './patients_page_logic';

/** From this available width on, the list stands beside the file. */
export const WIDE_LAYOUT_MIN_WIDTH = 1180;
const WIDE_ROW_HEIGHT = 980;
const LIST_PANEL_WIDTH = 360;
const LIST_HEIGHT = 948;
const ROW_GAP = 10;
// Rows have one fixed height, so the list never measures its rows.
const ROW_HEIGHT = 104;
const PULL_TRIGGER = 64;

const NOT_ENTERED = 'غير مدخل';

function _isEmpty(value: string): boolean {
  return value.trim() === '';
}

function _fallback(value: string): string {
  return _isEmpty(value) ? NOT_ENTERED : value;
}

export function PatientsPage({ client, sessionController }: { client: ApiClient; sessionController: SessionController }) {
  const localizations = useLatest(useAppLocalizations());
  const { showMessage, messageElement } = useTransientMessage();
  const { confirm, confirmElement } = useConfirm();
  const { editors, editorElement } = usePatientEditors();
  const logic = useScreenState(
    () => new PatientsPageLogic({ client, sessionController, dialogs: { ...editors, confirm }, showMessage, localizations }),
  );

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

const _PatientsContent = memo(function _PatientsContent({ logic, wide }: { logic: PatientsPageLogic; wide: boolean }) {
  const { tr, roleLabel, refreshLabel } = useAppLocalizations();
  const state = useScreenSnapshot(logic);
  const patients = state._patients;
  const filtered = logic.filteredPatients;
  const selected = logic.selectedPatient;
  const canCreateDelete = logic._canCreateDelete;
  const canEditMedical = logic._canEditMedical;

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
  const actions = useMemo<_PatientActions | null>(
    () =>
      selected === null
        ? null
        : {
            editPatient: () => void logic._editPatient(selected),
            deletePatient: () => void logic._deletePatient(selected),
            addSession: () => void logic._addSession(selected),
            editSession: (index) => void logic._editSession(selected, index),
            removeSession: (index) => void logic._removeSession(selected, index),
            addLab: () => void logic._addLab(selected),
            editLab: (index) => void logic._editLab(selected, index),
            removeLab: (index) => void logic._removeLab(selected, index),
          },
    [logic, selected],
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
        patient={selected}
        canEditBasic={canCreateDelete}
        canDelete={canCreateDelete}
        canEditMedical={canEditMedical}
        activeLabTarget={state._activeLabTarget}
        activeSessionTarget={state._activeSessionTarget}
        actions={actions}
        fixedHeight={wide}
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
        <_SearchBox data-filled={state._searchQuery !== ''}>
          <_SearchField initialText={searchText} onChange={search} />
        </_SearchBox>
        {filtered.length === 0 ? (
          <EmptyState icon={GroupsOutlinedIcon} text="لا توجد نتائج مطابقة لعملية البحث الحالية." dir="rtl" />
        ) : wide ? (
          <_WideRow style={{ height: WIDE_ROW_HEIGHT }}>
            <_PatientsListPanel patients={filtered} selectedId={selected?.id ?? null} onSelect={select} />
            {details}
          </_WideRow>
        ) : (
          details
        )}
      </_PullToRefresh>
    );
  }

  return content;
});

// ---------------------------------------------------------------- styles

const s = brandScheme;

const cardStyle = {
  backgroundColor: '#FFFFFF',
  borderRadius: 20,
  border: `1px solid ${s.outlineVariant}`,
  boxSizing: 'border-box',
} as const;

const iconButtonStyle = {
  appearance: 'none',
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'none',
  font: 'inherit',
  boxSizing: 'border-box',
  width: 34,
  height: 34,
  borderRadius: '50%',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  color: s.onSurfaceVariant,
  '&:hover': { backgroundColor: s.surfaceContainerHigh },
  '&:focus-visible': { outline: `2px solid ${BRAND_GREEN}` },
} as const;

const _Root = styled('div')({ height: '100%', minHeight: 0, position: 'relative', color: s.onSurface });

const _Scroll = styled('div')({
  height: '100%',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  boxSizing: 'border-box',
  padding: 16,
  display: 'flex',
  flexDirection: 'column',
  gap: 16,
});

const _Pull = styled('div')({ display: 'flex', justifyContent: 'center', overflow: 'hidden', transition: 'height 120ms', flexShrink: 0 });

// The clear button shows only while the field holds a query; the field
// itself never redraws on a keystroke, so its box tells it.
const _SearchBox = styled('div')({
  '&[data-filled="false"] .MuiInputAdornment-positionEnd': { visibility: 'hidden' },
});

const _SearchInput = styled(InputBase)({
  minHeight: 48,
  paddingInline: 14,
  borderRadius: 14,
  backgroundColor: '#FFFFFF',
  boxShadow: `0 0 0 1px ${s.outlineVariant}`,
  '&:hover': { boxShadow: `0 0 0 1px ${s.outline}` },
  '&.Mui-focused': { boxShadow: `0 0 0 2px ${BRAND_GREEN}` },
  // A hint longer than the field ends in an ellipsis at the end of its sentence.
  // (The input's own rule also covers its hint: a ::placeholder rule
  // would trip the vendor prefixer under the right-to-left plugin.)
  '& input': { textOverflow: 'ellipsis' },
});

// Containment keeps a keystroke's redraw inside the list: the file beside
// it (a long column of Arabic text) is not laid out again.
const _WideRow = styled('div')({ display: 'flex', gap: 16, flexShrink: 0, contain: 'strict' });

const _ListPanel = styled('section')({
  ...cardStyle,
  width: LIST_PANEL_WIDTH,
  flexShrink: 0,
  padding: 12,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
});

const _ListTitle = styled('h3')({ margin: 0, fontSize: '1.1rem', color: DARK_GREEN });

const _Muted = styled('span')({ color: s.onSurfaceVariant, fontSize: '0.85rem' });

const _ListViewport = styled('div')({ maxHeight: LIST_HEIGHT, flex: '1 1 0', minHeight: 0, overflowY: 'auto', position: 'relative', contain: 'strict' });

const _Avatar = styled('span')({
  flexShrink: 0,
  display: 'block',
  width: 40,
  height: 40,
  lineHeight: '40px',
  textAlign: 'center',
  borderRadius: '50%',
  backgroundColor: BRAND_GREEN,
  color: '#FFFFFF',
  fontWeight: 700,
  overflow: 'hidden',
});

const _LargeAvatar = styled(_Avatar)({ width: 64, height: 64, lineHeight: '64px', fontSize: '1.4rem' });

const _RowAvatar = styled(_Avatar)({ position: 'absolute', insetInlineStart: 12, insetBlockStart: 12 });

// Rows use plain block layout (no flex) and contain themselves: a keystroke
// re-lays out a dozen rows of Arabic text, nothing else.
const _Row = styled('button')({
  appearance: 'none',
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  textAlign: 'start',
  boxSizing: 'border-box',
  display: 'block',
  position: 'relative',
  width: '100%',
  height: ROW_HEIGHT,
  contain: 'strict',
  paddingBlock: 12,
  paddingInlineStart: 64,
  paddingInlineEnd: 12,
  borderRadius: 16,
  cursor: 'pointer',
  border: '1px solid transparent',
  backgroundColor: s.surfaceContainerLow,
  transition: 'background-color 180ms, border-color 180ms',
  '&:focus-visible': { outline: `2px solid ${BRAND_GREEN}`, outlineOffset: -2 },
  '&[aria-current="true"]': { backgroundColor: s.primaryContainer, borderColor: BRAND_GREEN },
});

const _RowLine = styled('span')({ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: '24px' });

const _RowName = styled(_RowLine)({ fontWeight: 700 });

const _RowSummary = styled(_RowLine)({ color: s.onSurfaceVariant, fontSize: '0.85rem' });

// One line of chips; a catheter text too long for it ends in an ellipsis at
// the end of its own words, in either layout.
const _RowChips = styled('span')({ display: 'flex', gap: 6, whiteSpace: 'nowrap', overflow: 'hidden', marginBlockStart: 4, lineHeight: '22px' });

const _Chip = styled('span')({
  display: 'inline-block',
  padding: '2px 10px',
  borderRadius: 999,
  fontSize: '0.78rem',
  backgroundColor: '#FFFFFF',
  border: `1px solid ${s.outlineVariant}`,
  overflowWrap: 'anywhere',
});

const _RowChip = styled(_Chip)({ flex: 'none' });

const _RowFillChip = styled(_Chip)({ flex: '0 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' });

const _Chips = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 6 });

const _Pill = styled('span')({
  display: 'inline-block',
  padding: '4px 12px',
  borderRadius: 999,
  fontSize: '0.82rem',
  fontWeight: 700,
  backgroundColor: s.secondaryContainer,
  color: s.onSecondaryContainer,
});

const _Details = styled('div')({ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: 16 });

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

const _Header = styled('section')({ ...cardStyle, padding: 20, display: 'flex', flexWrap: 'wrap', gap: 16, alignItems: 'center' });

const _HeaderText = styled('div')({ flex: 1, minWidth: 200, display: 'flex', flexDirection: 'column', gap: 6 });

const _FileName = styled('h3')({ margin: 0, fontSize: '1.35rem', color: DARK_GREEN, overflowWrap: 'anywhere' });

const _Section = styled('section')({ ...cardStyle, padding: 16, display: 'flex', flexDirection: 'column', gap: 12 });

const _SectionTitle = styled('div')({ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 8 });

const _SectionHeading = styled('h4')({ margin: 0, fontSize: '1.05rem', color: DARK_GREEN, flex: 1 });

const _Body = styled('p')({ margin: 0, color: s.onSurfaceVariant });

const _Tiles = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 12 });

const _Tile = styled('div')({
  width: 240,
  maxWidth: '100%',
  padding: 12,
  borderRadius: 14,
  backgroundColor: s.surfaceContainerLow,
  display: 'flex',
  flexDirection: 'column',
  gap: 4,
  boxSizing: 'border-box',
});

const _Label = styled('span')({ fontSize: '0.8rem', color: s.onSurfaceVariant });

const _Value = styled('span')({ fontWeight: 700, whiteSpace: 'pre-line', overflowWrap: 'anywhere' });

const _Long = styled('div')({ display: 'flex', flexDirection: 'column', gap: 4 });

const _NoWrap = styled('bdi')({ whiteSpace: 'nowrap' });

// Cards below the fold of a long file are neither laid out nor painted until
// they scroll into view.
const _SubCard = styled('article')({
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto 220px',
  padding: 12,
  borderRadius: 16,
  backgroundColor: s.surfaceContainerLow,
  display: 'flex',
  flexDirection: 'column',
  gap: 10,
});

const _SubCardTitle = styled('div')({
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  minHeight: 40,
  '& > strong': { flex: 1, overflowWrap: 'anywhere' },
});

// Plain buttons: a long file has dozens of them.
const _IconButton = styled('button')(iconButtonStyle);

const _Minis = styled('div')({ display: 'flex', flexWrap: 'wrap', columnGap: 16, rowGap: 4 });

const _MiniLabel = styled('span')({ color: s.onSurfaceVariant });

const _MiniValue = styled('bdi')({ fontWeight: 700 });

// ------------------------------------------------------- pull to refresh

// A light touch gesture: pulling the list down from its top past a threshold
// reloads; the same spinner shows while any reload runs.
function _PullToRefresh({ onRefresh, busy, children }: { onRefresh: () => Promise<void>; busy: boolean; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);

  const onTouchStart = (event: TouchEvent) => {
    startY.current = (ref.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
  };
  const onTouchMove = (event: TouchEvent) => {
    if (startY.current === null) return;
    const distance = Math.max(0, Math.min((event.touches[0].clientY - startY.current) / 2, PULL_TRIGGER * 1.5));
    pullRef.current = distance;
    setPull(distance);
  };
  const onTouchEnd = () => {
    const reached = pullRef.current >= PULL_TRIGGER;
    startY.current = null;
    pullRef.current = 0;
    setPull(0);
    if (reached) void onRefresh();
  };

  const height = busy ? 48 : pull;
  return (
    <_Scroll ref={ref} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchEnd}>
      {height > 0 && (
        <_Pull style={{ height }}>
          <CircularProgress
            size={28}
            variant={busy ? 'indeterminate' : 'determinate'}
            value={busy ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
          />
        </_Pull>
      )}
      {children}
    </_Scroll>
  );
}

// ------------------------------------------------------------------ hero

const HERO_TEXT =
  'عرض مباشر لملفات المرضى، جلسات الغسيل، والنتائج المخبرية من patients.php. هذه الشاشة أصبحت قاعدة العمل لإكمال وحدة المرضى بدل شاشة placeholder.';

const _PatientsHero = memo(function _PatientsHero(props: {
  visible: number;
  patients: number;
  sessions: number;
  labs: number;
  role: string;
  refreshLabel: string;
  onRefresh: () => void;
  refreshDisabled: boolean;
  onCreate: () => void;
  createDisabled: boolean;
}) {
  const { tr } = useAppLocalizations();
  return (
    <Hero
      title={tr('سجل المرضى', 'Patients registry')}
      // Arabic only: it keeps its own reading order in the English layout too.
      subtitle={HERO_TEXT}
      subtitleDir="rtl"
      metrics={[
        { label: tr('الظاهر', 'Visible'), value: String(props.visible) },
        { label: tr('المرضى', 'Patients'), value: String(props.patients) },
        { label: tr('الجلسات', 'Sessions'), value: String(props.sessions) },
        { label: tr('التحاليل', 'Labs'), value: String(props.labs) },
        { label: tr('الدور', 'Role'), value: props.role },
      ]}
      actions={
        <_HeroButtons
          refreshLabel={props.refreshLabel}
          onRefresh={props.onRefresh}
          refreshDisabled={props.refreshDisabled}
          onCreate={props.onCreate}
          createDisabled={props.createDisabled}
        />
      }
    />
  );
});

const _HeroButtons = memo(function _HeroButtons(props: {
  refreshLabel: string;
  onRefresh: () => void;
  refreshDisabled: boolean;
  onCreate: () => void;
  createDisabled: boolean;
}) {
  const { tr } = useAppLocalizations();
  return (
    <HeroActions>
      <Button variant="outlined" startIcon={<RefreshIcon />} onClick={props.onRefresh} disabled={props.refreshDisabled}>
        {props.refreshLabel}
      </Button>
      <Button variant="contained" startIcon={<PersonAddAlt1OutlinedIcon />} onClick={props.onCreate} disabled={props.createDisabled}>
        {tr('مريض جديد', 'New patient')}
      </Button>
    </HeroActions>
  );
});

// ---------------------------------------------------------------- search

const SEARCH_HINT = 'ابحث بالاسم، الهاتف، المرافق، نوع القسطرة، أو الأمراض المزمنة';

// The Arabic hint reads right to left, also in the English layout, where an
// empty field with dir="auto" would lay it out left to right and cut off its
// beginning; typed text then takes the direction of its first letter.
function _searchDirection(text: string): 'rtl' | 'auto' {
  return text === '' ? 'rtl' : 'auto';
}

// The field keeps its own text (like a text controller) and never redraws
// on a keystroke; its clear button shows through the wrapper's class.
const _SearchField = memo(function _SearchField({ initialText, onChange }: { initialText: () => string; onChange: (text: string) => void }) {
  const { tr } = useAppLocalizations();
  const inputRef = useRef<HTMLInputElement>(null);
  const [startText] = useState(initialText);
  const clear = () => {
    if (inputRef.current) {
      inputRef.current.value = '';
      inputRef.current.dir = _searchDirection('');
      inputRef.current.focus();
    }
    onChange('');
  };
  // A bare input (no form-control state), so the first and the last letter
  // of a query redraw nothing but the text itself.
  return (
    <_SearchInput
      // Only the first value counts: a field drawn again (after the list was
      // empty for a while) shows the query that still filters the list.
      defaultValue={startText}
      inputRef={inputRef}
      onChange={(event) => {
        // Set on the element itself (the field never redraws while typing),
        // and only when it changes: a new direction restyles the field.
        const direction = _searchDirection(event.target.value);
        if (event.target.dir !== direction) event.target.dir = direction;
        onChange(event.target.value);
      }}
      placeholder={SEARCH_HINT}
      fullWidth
      inputProps={{ 'aria-label': SEARCH_HINT, dir: _searchDirection(startText), 'data-testid': 'patients-search' }}
      startAdornment={
        <InputAdornment position="start">
          <SearchIcon />
        </InputAdornment>
      }
      endAdornment={
        <InputAdornment position="end">
          <_IconButton type="button" aria-label={tr('مسح البحث', 'Clear search')} onClick={clear}>
            <ClearIcon fontSize="small" />
          </_IconButton>
        </InputAdornment>
      }
    />
  );
});

// ------------------------------------------------------------ list panel

const _PatientsListPanel = memo(function _PatientsListPanel({
  patients,
  selectedId,
  onSelect,
}: {
  patients: readonly PatientData[];
  selectedId: string | null;
  onSelect: (id: string) => void;
}) {
  const { tr } = useAppLocalizations();
  const scrollRef = useRef<HTMLDivElement>(null);
  // Thousands of files stay smooth: only the rows in view are drawn.
  const virtualizer = useVirtualizer({
    count: patients.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    overscan: 1,
    // Keyed by patient: a row that stays in view after a keystroke only
    // moves, it is not laid out again.
    getItemKey: (index) => _rowKey(patients[index]),
    initialRect: { width: LIST_PANEL_WIDTH, height: LIST_HEIGHT },
  });

  // Arrow keys walk the whole list, also onto rows not drawn yet.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const current = Number((event.target as HTMLElement).closest('[data-index]')?.getAttribute('data-index') ?? -1);
    let target: number | null = null;
    if (event.key === 'ArrowDown') target = Math.min(patients.length - 1, current + 1);
    else if (event.key === 'ArrowUp') target = Math.max(0, current - 1);
    else if (event.key === 'Home') target = 0;
    else if (event.key === 'End') target = patients.length - 1;
    if (target === null || target < 0) return;
    event.preventDefault();
    virtualizer.scrollToIndex(target, { align: 'auto' });
    const focus = (attempt: number) => {
      const row = scrollRef.current?.querySelector<HTMLElement>(`[data-index="${target}"] button`);
      if (row) row.focus();
      else if (attempt < 5) requestAnimationFrame(() => focus(attempt + 1));
    };
    requestAnimationFrame(() => focus(0));
  };

  const items = virtualizer.getVirtualItems();
  return (
    <_ListPanel aria-label={tr('المرضى', 'Patients')}>
      <_ListTitle>{tr('المرضى', 'Patients')}</_ListTitle>
      <_Muted>
        {patients.length}
        {tr(' سجلًا ظاهرًا', ' visible records')}
      </_Muted>
      <_ListViewport ref={scrollRef} onKeyDown={onKeyDown} data-testid="patients-list-viewport">
        <div role="list" style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
          {items.map((item) => {
            const patient = patients[item.index];
            return (
              <div
                key={item.key}
                role="listitem"
                aria-setsize={patients.length}
                aria-posinset={item.index + 1}
                data-index={item.index}
                style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${item.start}px)` }}
              >
                <_PatientRow patient={patient} selected={patient.id === selectedId} onSelect={onSelect} />
              </div>
            );
          })}
        </div>
      </_ListViewport>
    </_ListPanel>
  );
});

// One key per record object: a patient keeps its row while it stays in the
// filtered list, and a repeated id still gets a row of its own.
const rowKeys = new WeakMap<PatientData, string>();
let nextRowKey = 0;

function _rowKey(patient: PatientData): string {
  let key = rowKeys.get(patient);
  if (key === undefined) {
    key = `row${nextRowKey++}`;
    rowKeys.set(patient, key);
  }
  return key;
}

const _PatientRow = memo(function _PatientRow({
  patient,
  selected,
  onSelect,
}: {
  patient: PatientData;
  selected: boolean;
  onSelect: (id: string) => void;
}) {
  const { tr, genderLabel } = useAppLocalizations();
  return (
    <_Row type="button" aria-current={selected ? 'true' : undefined} onClick={() => onSelect(patient.id)}>
      <_RowAvatar aria-hidden>{patient.initials}</_RowAvatar>
      <_RowName dir="auto" title={patient.name}>
        {patient.name}
      </_RowName>
      <_RowSummary>{patient.sessionSummary}</_RowSummary>
      <_RowChips>
        <_RowChip dir="auto">{genderLabel(patient.gender)}</_RowChip>
        {patient.age !== '' && (
          <_RowChip>
            {patient.age}
            {tr(' سنة', ' yrs')}
          </_RowChip>
        )}
        {patient.catheterType !== '' && <_RowFillChip dir="auto">{patient.catheterType}</_RowFillChip>}
      </_RowChips>
    </_Row>
  );
});

// --------------------------------------------------------- details panel

interface _PatientActions {
  editPatient(): void;
  deletePatient(): void;
  addSession(): void;
  editSession(index: number): void;
  removeSession(index: number): void;
  addLab(): void;
  editLab(index: number): void;
  removeLab(index: number): void;
}

const _PatientDetailsPanel = memo(function _PatientDetailsPanel(props: {
  patient: PatientData | null;
  canEditBasic: boolean;
  canDelete: boolean;
  canEditMedical: boolean;
  activeLabTarget: string | null;
  activeSessionTarget: string | null;
  actions: _PatientActions | null;
  /** Wide layout: the panel keeps the row's height and scrolls itself. */
  fixedHeight: boolean;
}) {
  const { patient, canEditBasic, canDelete, canEditMedical, activeLabTarget, activeSessionTarget, actions, fixedHeight } = props;
  const { tr, genderLabel, editLabel, deleteLabel } = useAppLocalizations();
  const scrollRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [patient?.id]);

  const Panel = fixedHeight ? _FixedDetails : _Details;
  if (patient === null || actions === null) {
    return (
      <Panel>
        <_SelectHint>{tr('اختر سجل مريض', 'Select a patient record')}</_SelectHint>
      </Panel>
    );
  }

  return (
    <Panel ref={scrollRef} aria-label={tr('ملف المريض', 'Patient file')} role="region">
      <_Header>
        <_LargeAvatar aria-hidden>{patient.initials}</_LargeAvatar>
        <_HeaderText>
          <_FileName dir="auto">{patient.name}</_FileName>
          <_Muted>
            {tr('رقم المريض: ', 'Patient ID: ')}
            <bdi>{patient.id}</bdi>
          </_Muted>
          <_Chips>
            <_StatusPill dir="auto">{genderLabel(patient.gender)}</_StatusPill>
            {patient.age !== '' && (
              <_StatusPill>
                {patient.age}
                {tr(' سنة', ' years')}
              </_StatusPill>
            )}
            {patient.dialysisDays !== '' && <_StatusPill dir="auto">{patient.dialysisDays}</_StatusPill>}
            {patient.catheterType !== '' && <_StatusPill dir="auto">{patient.catheterType}</_StatusPill>}
          </_Chips>
        </_HeaderText>
        <HeroActions>
          <Button variant="outlined" startIcon={<EditOutlinedIcon />} onClick={actions.editPatient} disabled={!(canEditBasic || canEditMedical)}>
            {editLabel}
          </Button>
          {canDelete && (
            <Button variant="contained" color="error" startIcon={<DeleteOutlineIcon />} onClick={actions.deletePatient}>
              {deleteLabel}
            </Button>
          )}
        </HeroActions>
      </_Header>

      <_SectionCard title={tr('التواصل والأسرة', 'Contact and family')}>
        <_Tiles>
          <_FactTile label={tr('الهاتف', 'Phone')} value={patient.phone} />
          <_FactTile label={tr('العنوان', 'Address')} value={patient.address} />
          <_FactTile label={tr('المرافق', 'Companion')} value={patient.companionName} />
          <_FactTile label={tr('هاتف المرافق', 'Companion phone')} value={patient.companionPhone} />
        </_Tiles>
      </_SectionCard>

      <_SectionCard title={tr('الملف الطبي', 'Medical profile')}>
        <_LongFact label={tr('الأمراض المزمنة', 'Chronic diseases')} value={patient.chronicDiseases} />
        <_LongFact label={tr('الأدوية المستخدمة', 'Medications used')} value={patient.medicationsUsed} />
      </_SectionCard>

      <_SectionCard
        title={tr('جلسات الغسيل', 'Dialysis sessions')}
        controls={
          <_AddControls
            count={patient.sessions.length}
            countSuffix={tr(' جلسة', ' sessions')}
            label={tr('جلسة', 'Session')}
            onAdd={actions.addSession}
            disabled={!canEditMedical || activeSessionTarget !== null}
            busy={activeSessionTarget === NEW_SESSION_TARGET}
          />
        }
      >
        {patient.sessions.length === 0 ? (
          <_Body dir="rtl">لا توجد جلسات غسيل مسجلة لهذا المريض حتى الآن.</_Body>
        ) : (
          patient.sessions.map((session, index) => (
            <_SessionCard
              key={`${session.id}\u0000${index}`}
              session={session}
              index={index}
              canEditMedical={canEditMedical}
              busy={activeSessionTarget === session.id}
              onEdit={actions.editSession}
              onDelete={actions.removeSession}
            />
          ))
        )}
      </_SectionCard>

      <_SectionCard
        title={tr('النتائج المخبرية', 'Lab results')}
        controls={
          <_AddControls
            count={patient.labResults.length}
            countSuffix={tr(' تقرير', ' reports')}
            label={tr('تحليل', 'Lab')}
            onAdd={actions.addLab}
            disabled={!canEditMedical || activeLabTarget !== null}
            busy={activeLabTarget === NEW_LAB_TARGET}
          />
        }
      >
        {patient.labResults.length === 0 ? (
          <_Body dir="rtl">لا توجد نتائج مخبرية مرتبطة بهذا المريض بعد.</_Body>
        ) : (
          patient.labResults.map((lab, index) => (
            <_LabCard
              key={`${lab.id}\u0000${index}`}
              lab={lab}
              index={index}
              canEditMedical={canEditMedical}
              busy={activeLabTarget === lab.id}
              onEdit={actions.editLab}
              onDelete={actions.removeLab}
            />
          ))
        )}
      </_SectionCard>
    </Panel>
  );
});

/** A section's count and its add button, which spins while a new entry is being sent. */
function _AddControls(props: { count: number; countSuffix: string; label: string; onAdd?: () => void; disabled: boolean; busy: boolean }) {
  return (
    <>
      <_Muted>
        {props.count}
        {props.countSuffix}
      </_Muted>
      <Button
        size="small"
        variant="contained"
        onClick={props.onAdd}
        disabled={props.disabled}
        startIcon={props.busy ? <CircularProgress size={16} color="inherit" /> : <AddIcon />}
      >
        {props.label}
      </Button>
    </>
  );
}

function _SectionCard({ title, controls, children }: { title: string; controls?: ReactNode; children: ReactNode }) {
  return (
    <_Section>
      <_SectionTitle>
        <_SectionHeading>{title}</_SectionHeading>
        {controls}
      </_SectionTitle>
      {children}
    </_Section>
  );
}

function _CardControls(props: { canEditMedical: boolean; busy: boolean; index: number; onEdit: (index: number) => void; onDelete: (index: number) => void }) {
  const { tr, editLabel, deleteLabel } = useAppLocalizations();
  if (!props.canEditMedical) return null;
  if (props.busy) return <CircularProgress size={20} aria-label={tr('جار الإرسال', 'Sending')} />;
  return (
    <>
      <_IconButton type="button" aria-label={editLabel} onClick={() => props.onEdit(props.index)}>
        <EditOutlinedIcon fontSize="small" />
      </_IconButton>
      <_IconButton type="button" aria-label={deleteLabel} onClick={() => props.onDelete(props.index)}>
        <DeleteOutlineIcon fontSize="small" />
      </_IconButton>
    </>
  );
}

const _SessionCard = memo(function _SessionCard(props: {
  session: DialysisSessionData;
  index: number;
  canEditMedical: boolean;
  busy: boolean;
  onEdit: (index: number) => void;
  onDelete: (index: number) => void;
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
    <_SubCard data-testid="session-card">
      <_SubCardTitle>
        <strong>
          <_DateText date={s.sessionDate} />
        </strong>
        {s.isDraft && <_StatusPill>{tr('مسودة', 'Draft')}</_StatusPill>}
        <_CardControls canEditMedical={props.canEditMedical} busy={props.busy} index={props.index} onEdit={props.onEdit} onDelete={props.onDelete} />
      </_SubCardTitle>
      <_Minis>
        <_MiniFact label={tr('الجاف', 'Dry')} value={s.dryWeight} />
        <_MiniFact label={tr('قبل', 'Pre')} value={s.preDialysisWeight} />
        <_MiniFact label={tr('بعد', 'Post')} value={s.postDialysisWeight} />
        <_MiniFact label={tr('الهدف', 'Target')} value={s.targetFluidRemoval} />
        <_MiniFact label={tr('التدفق', 'Flow')} value={s.bloodFlowRate} />
        <_MiniFact label={tr('النبض', 'Pulse')} value={s.pulse} />
        <_MiniFact label={tr('المدة', 'Duration')} value={s.dialysisDuration} />
      </_Minis>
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
    </_SubCard>
  );
});

const _LabCard = memo(function _LabCard(props: {
  lab: PatientLabResult;
  index: number;
  canEditMedical: boolean;
  busy: boolean;
  onEdit: (index: number) => void;
  onDelete: (index: number) => void;
}) {
  const { lab } = props;
  const { tr } = useAppLocalizations();
  return (
    <_SubCard data-testid="lab-card">
      <_SubCardTitle>
        <strong dir="auto">{lab.testName === '' ? tr('نتيجة بلا عنوان', 'Untitled lab result') : lab.testName}</strong>
        <_CardControls canEditMedical={props.canEditMedical} busy={props.busy} index={props.index} onEdit={props.onEdit} onDelete={props.onDelete} />
      </_SubCardTitle>
      <_Muted>{lab.testDate === null ? tr('لا يوجد تاريخ مسجل', 'No date recorded') : <_DateText date={lab.testDate} />}</_Muted>
      <_LongFact label={tr('التقرير', 'Report')} value={lab.report} />
      {(lab.labName !== null || lab.imagePath !== null) && (
        <_Chips>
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
        </_Chips>
      )}
    </_SubCard>
  );
});

// Typed values take the direction of their own text; the Arabic-only
// placeholder for an empty one reads right to left in either layout.
function _valueDir(value: string): 'rtl' | 'auto' {
  return _isEmpty(value) ? 'rtl' : 'auto';
}

/** A date and time in Latin digits, kept in that order inside Arabic text. */
function _DateText({ date }: { date: DateTime | null }) {
  return <bdi dir="ltr">{formatCompactDate(date)}</bdi>;
}

/** Captions in the layout's language, each followed by its value, isolated from the captions around it. */
function _captioned(parts: readonly (readonly [string, string])[]): ReactNode {
  return parts.map(([caption, value], index) => (
    <Fragment key={index}>
      {caption}
      {_isEmpty(value) ? (
        <_NoWrap dir="rtl">{NOT_ENTERED}</_NoWrap>
      ) : (
        <bdi>{value}</bdi>
      )}
    </Fragment>
  ));
}

function _FactTile({ label, value }: { label: string; value: string }) {
  return (
    <_Tile>
      <_Label>{label}</_Label>
      <_Value dir={_valueDir(value)}>{_fallback(value)}</_Value>
    </_Tile>
  );
}

function _LongFact({ label, value }: { label: string; value: string }) {
  return (
    <_Long>
      <_Label>{label}</_Label>
      <_Value dir={_valueDir(value)}>{_fallback(value)}</_Value>
    </_Long>
  );
}

/** A long fact whose value mixes the layout's captions with typed values. */
function _ComposedFact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <_Long>
      <_Label>{label}</_Label>
      <_Value>{children}</_Value>
    </_Long>
  );
}

function _MiniFact({ label, value }: { label: string; value: string }) {
  return (
    <span>
      <_MiniLabel>{label}: </_MiniLabel>
      <_MiniValue dir={_valueDir(value)}>{_fallback(value)}</_MiniValue>
    </span>
  );
}

/** `dir="auto"` for a pill that shows a typed value as it stands. */
function _StatusPill({ children, dir }: { children: ReactNode; dir?: 'auto' }) {
  return (
    <_Pill dir={dir}>{children}</_Pill>
  );
}

function _InlineChip({ children }: { children: ReactNode }) {
  return <_Chip>{children}</_Chip>;
}
