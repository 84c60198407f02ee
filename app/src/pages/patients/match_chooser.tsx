// Below the wide layout there is no list beside the file: when the search
// matches more than one patient, this compact chooser above the file shows
// how many match and lets the user open any of them, by name and id (two
// patients of the same name differ by their id). Virtual, like the list.
import { memo, useRef, type KeyboardEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { styled } from '@mui/material/styles';
import type { PatientData } from '../../models/patient_data';
import { GREEN_TEXT, DARK_GREEN, brandScheme } from '../../theme/tokens';
import { useAppLocalizations } from '../../utils/app_localizations';
import { walkListKeys } from './list_keys';
import { cardStyle, mutedStyle, pillStyle } from './styles';

const s = brandScheme;

// Rows a thumb can hit; about three and a half show, so it is plain there are more.
const ROW_HEIGHT = 56;
const ROW_GAP = 4;
const VIEWPORT_MAX_HEIGHT = 3.5 * (ROW_HEIGHT + ROW_GAP);

const _Chooser = styled('section')({
  ...cardStyle,
  padding: 12,
  display: 'flex',
  flexDirection: 'column',
  gap: 8,
  flexShrink: 0,
  '& .mc-title': { margin: 0, fontSize: '1rem', color: DARK_GREEN, display: 'flex', alignItems: 'center', gap: 8 },
  '& .mc-count': pillStyle,
  '& .mc-row': {
    appearance: 'none',
    margin: 0,
    font: 'inherit',
    color: 'inherit',
    textAlign: 'start',
    boxSizing: 'border-box',
    display: 'block',
    width: '100%',
    height: ROW_HEIGHT,
    contain: 'strict',
    paddingBlock: 6,
    paddingInline: 12,
    borderRadius: 12,
    cursor: 'pointer',
    border: '1px solid transparent',
    backgroundColor: s.surfaceContainerLow,
    '&:focus-visible': { outline: `2px solid ${GREEN_TEXT}`, outlineOffset: -2 },
    '&[aria-current="true"]': { backgroundColor: s.primaryContainer, borderColor: GREEN_TEXT },
  },
  '& .mc-name, & .mc-id': { display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', lineHeight: '22px' },
  '& .mc-name': { fontWeight: 700 },
  '& .mc-id': mutedStyle,
});

const _Viewport = styled('div')({ overflowY: 'auto', position: 'relative', overscrollBehavior: 'contain' });

export const _MatchChooser = memo(function _MatchChooser({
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
  const virtualizer = useVirtualizer({
    count: patients.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    overscan: 2,
    initialRect: { width: 320, height: VIEWPORT_MAX_HEIGHT },
  });
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => walkListKeys(event, patients.length, virtualizer, scrollRef);
  const total = virtualizer.getTotalSize();
  const idLabel = tr('رقم المريض: ', 'Patient ID: ');

  return (
    <_Chooser aria-label={tr('المرضى المطابقون', 'Matching patients')}>
      <h3 className="mc-title">
        {tr('المرضى المطابقون', 'Matching patients')}
        <span className="mc-count" data-testid="match-count">
          {patients.length}
        </span>
      </h3>
      <_Viewport ref={scrollRef} onKeyDown={onKeyDown} data-testid="match-chooser-viewport" style={{ height: Math.min(total, VIEWPORT_MAX_HEIGHT) }}>
        <div role="list" style={{ height: total, position: 'relative', width: '100%' }}>
          {virtualizer.getVirtualItems().map((item) => {
            const patient = patients[item.index];
            const selected = patient.id === selectedId;
            return (
              <div
                key={item.key}
                role="listitem"
                aria-setsize={patients.length}
                aria-posinset={item.index + 1}
                data-index={item.index}
                style={{ position: 'absolute', top: 0, insetInlineStart: 0, width: '100%', transform: `translateY(${item.start}px)` }}
              >
                <button type="button" className="mc-row" aria-current={selected ? 'true' : undefined} onClick={() => onSelect(patient.id)}>
                  <span className="mc-name" dir="auto">
                    {patient.name}
                  </span>
                  <span className="mc-id">
                    {idLabel}
                    <bdi>{patient.id}</bdi>
                    {missedIds?.has(patient.id) === true && (
                      <span data-missed="true" style={{ color: '#C62828', fontWeight: 700 }}>
                        {' · '}
                        {tr('جلسة فائتة', 'Missed session')}
                      </span>
                    )}
                  </span>
                </button>
              </div>
            );
          })}
        </div>
      </_Viewport>
    </_Chooser>
  );
});
