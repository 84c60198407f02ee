// The list of patient files beside the selected file (wide layout only):
// virtual, so thousands of files stay smooth, and walked with the arrow keys.
import { memo, useRef, type KeyboardEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { styled } from '@mui/material/styles';
import type { PatientData } from '../../models/patient_data';
import { GREEN_TEXT, DARK_GREEN, brandScheme } from '../../theme/tokens';
import { useAppLocalizations } from '../../utils/app_localizations';
import { walkListKeys } from './list_keys';
import { _Muted, avatarStyle, cardStyle, chipStyle, mutedStyle } from './styles';

const s = brandScheme;

const LIST_PANEL_WIDTH = 360;
const LIST_HEIGHT = 948;
const ROW_GAP = 10;
// Rows have one fixed height, so the list never measures its rows.
const ROW_HEIGHT = 104;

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

// The rows are plain elements marked by these classes and styled by the
// list's root: a keystroke redraws a dozen rows without a styled component
// for each of their pieces.
const ROW = {
  row: 'pl-row',
  avatar: 'pl-avatar',
  name: 'pl-name',
  summary: 'pl-summary',
  chips: 'pl-chips',
  chip: 'pl-chip',
  fillChip: 'pl-chip pl-fill',
} as const;

const rowLine = { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: '24px' } as const;

const rowRules = {
  // Rows use plain block layout (no flex) and contain themselves: a keystroke
  // re-lays out a dozen rows of Arabic text, nothing else.
  '& .pl-row': {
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
    '&:focus-visible': { outline: `2px solid ${GREEN_TEXT}`, outlineOffset: -2 },
    '&[aria-current="true"]': { backgroundColor: s.primaryContainer, borderColor: GREEN_TEXT },
  },
  '& .pl-avatar': { ...avatarStyle, position: 'absolute', insetInlineStart: 12, insetBlockStart: 12 },
  '& .pl-name': { ...rowLine, fontWeight: 700 },
  '& .pl-summary': { ...rowLine, ...mutedStyle },
  // One line of chips; a catheter text too long for it ends in an ellipsis
  // at the end of its own words, in either layout.
  '& .pl-chips': { display: 'flex', gap: 6, whiteSpace: 'nowrap', overflow: 'hidden', marginBlockStart: 4, lineHeight: '22px' },
  '& .pl-chip': { ...chipStyle, flex: 'none' },
  '& .pl-fill': { flex: '0 1 auto', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' },
} as const;

const _ListViewport = styled('div')({
  maxHeight: LIST_HEIGHT,
  flex: '1 1 0',
  minHeight: 0,
  overflowY: 'auto',
  position: 'relative',
  contain: 'strict',
  ...rowRules,
});

export const _PatientsListPanel = memo(function _PatientsListPanel({
  patients,
  selectedId,
  onSelect,
  missedIds,
}: {
  patients: readonly PatientData[];
  selectedId: string | null;
  onSelect: (id: string) => void;
  /** Patients who missed a scheduled session lately: their rows are marked. */
  missedIds?: ReadonlySet<string>;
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

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => walkListKeys(event, patients.length, virtualizer, scrollRef);

  const items = virtualizer.getVirtualItems();
  return (
    <_ListPanel aria-label={tr('المرضى', 'Patients')}>
      <_ListTitle>{tr('المرضى', 'Patients')}</_ListTitle>
      <_Muted>
        {patients.length}
        {tr(' سجلًا ظاهرًا', ' visible records')}
      </_Muted>
      <_ListViewport ref={scrollRef} onKeyDown={onKeyDown} data-testid="patients-list-viewport">
        {/* Its own compositing layer: a keystroke repaints the rows, not the page around them. */}
        <div role="list" style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%', willChange: 'transform' }}>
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
                <_PatientRow patient={patient} selected={patient.id === selectedId} onSelect={onSelect} missed={missedIds?.has(patient.id) ?? false} />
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
  missed,
}: {
  patient: PatientData;
  selected: boolean;
  onSelect: (id: string) => void;
  missed: boolean;
}) {
  const { tr, genderLabel } = useAppLocalizations();
  return (
    <button type="button" className={ROW.row} aria-current={selected ? 'true' : undefined} onClick={() => onSelect(patient.id)}>
      <span className={ROW.avatar} aria-hidden>
        {patient.initials}
      </span>
      <span className={ROW.name} dir="auto" title={patient.name}>
        {patient.name}
      </span>
      <span className={ROW.summary}>{patient.sessionSummary}</span>
      <span className={ROW.chips}>
        {missed && (
          <span className={ROW.chip} data-missed="true" style={{ color: '#C62828', fontWeight: 700 }}>
            {tr('جلسة فائتة', 'Missed session')}
          </span>
        )}
        <span className={ROW.chip} dir="auto">
          {genderLabel(patient.gender)}
        </span>
        {patient.age !== '' && (
          <span className={ROW.chip}>
            {patient.age}
            {tr(' سنة', ' yrs')}
          </span>
        )}
        {patient.catheterType !== '' && (
          <span className={ROW.fillChip} dir="auto">
            {patient.catheterType}
          </span>
        )}
      </span>
    </button>
  );
});
