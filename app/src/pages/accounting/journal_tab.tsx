// The journal tab: one collapsible card per entry in the dashboard's order,
// closed at start; opened, it lists the lines, says whether the entry
// balances, and offers managers its delete.
import { useCallback, useState } from 'react';
import Button from '@mui/material/Button';
import HistoryIcon from '@mui/icons-material/History';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import UndoIcon from '@mui/icons-material/Undo';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import type { JournalEntryRecord } from '../../models/accounting_data';
import { EmptyState } from '../../widgets/empty_state';
import { _formatDate, _statusLabel } from './display_rules';
import { _Amount, _Card, _Muted, _Row, _Text, _VirtualCards } from './parts';

export const BALANCED_GREEN = '#1B7F3A';
export const UNBALANCED_RED = '#B3261E';

export interface EntryActions {
  readonly canManage: boolean;
  readonly onDelete: (entry: JournalEntryRecord) => void;
  /** A draft reopened, to finish or post it. */
  readonly onEdit: (entry: JournalEntryRecord) => void;
  /** A posted entry cancelled by its reversal. */
  readonly onReverse: (entry: JournalEntryRecord) => void;
  /** Who changed the entry and what, for anyone who sees it. */
  readonly onHistory: (entry: JournalEntryRecord) => void;
}

/**
 * Which journal cards are open, by entry, kept by the screen: it survives a
 * new dashboard for the entries that stay, and a visit to another tab.
 */
export function useOpenEntries(): { readonly open: ReadonlySet<string>; readonly toggle: (key: string) => void } {
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = useCallback(
    (key: string) =>
      setOpen((current) => {
        const next = new Set(current);
        if (next.has(key)) next.delete(key);
        else next.add(key);
        return next;
      }),
    [],
  );
  return { open, toggle };
}

export function _JournalTab({
  entries,
  actions,
  open,
  toggle,
}: {
  entries: readonly JournalEntryRecord[];
  actions: EntryActions;
  open: ReadonlySet<string>;
  toggle: (key: string) => void;
}) {
  if (entries.length === 0) return <EmptyState inPanel dir="rtl" text="لا توجد قيود يومية بعد." />;
  return (
    <_VirtualCards
      label="اليومية"
      items={entries}
      itemKey={entryKey}
      estimate={76}
      render={(entry) => (
        <_EntryCard entry={entry} actions={actions} open={open.has(entryKey(entry))} onToggle={() => toggle(entryKey(entry))} />
      )}
    />
  );
}

function entryKey(entry: JournalEntryRecord): string {
  return entry.id || entry.entryNo;
}

function _EntryCard({
  entry,
  actions,
  open,
  onToggle,
}: {
  entry: JournalEntryRecord;
  actions: EntryActions;
  open: boolean;
  onToggle: () => void;
}) {
  const balanced = entry.isBalanced;
  return (
    <_Card data-testid="entry-card" data-entry-no={entry.entryNo} style={{ padding: 0 }}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={open}
        sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1, padding: '12px 14px', textAlign: 'start', width: '100%', borderRadius: 4 }}
      >
        <span style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
          <Typography component="span" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
            <_Text>{entry.entryNo}</_Text> • <_Text>{entry.description}</_Text>
          </Typography>
          <_Muted>
            <bdi dir="ltr">{_formatDate(entry.entryDate)}</bdi> • {_statusLabel(entry.status)}
          </_Muted>
        </span>
        <ExpandMoreIcon sx={{ transform: open ? 'rotate(180deg)' : 'none', transition: 'transform 150ms', flexShrink: 0 }} />
      </ButtonBase>
      {open && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, padding: '0 14px 12px' }}>
          {entry.lines.map((line, index) => (
            <_Row key={line.id || index} data-testid="entry-line">
              <span style={{ overflowWrap: 'anywhere' }}>
                <_Text>{line.accountCode}</_Text> • <_Text>{line.accountName}</_Text>
              </span>
              <span>
                مدين <_Amount value={line.debit} />
              </span>
              <span>
                دائن <_Amount value={line.credit} />
              </span>
            </_Row>
          ))}
          <Typography component="span" sx={{ fontWeight: 700, color: balanced ? BALANCED_GREEN : UNBALANCED_RED }}>
            {balanced ? 'متوازن' : 'غير متوازن'}
          </Typography>
          {entry.reversalOfNo !== '' && (
            <_Muted data-testid="entry-reverses">
              قيد عكسي للقيد <_Text>{entry.reversalOfNo}</_Text>
            </_Muted>
          )}
          {entry.reversedByNo !== '' && (
            <_Muted data-testid="entry-reversed-by">
              معكوس بالقيد <_Text>{entry.reversedByNo}</_Text>
            </_Muted>
          )}
          <_Row>
            <Button size="small" startIcon={<HistoryIcon />} onClick={() => actions.onHistory(entry)}>
              سجل التغييرات
            </Button>
          </_Row>
          {actions.canManage && (
            <_Row>
              {entry.status === 'draft' && (
                <Button size="small" startIcon={<EditIcon />} onClick={() => actions.onEdit(entry)}>
                  تعديل
                </Button>
              )}
              {entry.canBeReversed && (
                <Button size="small" startIcon={<UndoIcon />} onClick={() => actions.onReverse(entry)}>
                  عكس القيد
                </Button>
              )}
              <Button size="small" color="error" startIcon={<DeleteIcon />} onClick={() => actions.onDelete(entry)}>
                حذف
              </Button>
            </_Row>
          )}
        </div>
      )}
    </_Card>
  );
}
