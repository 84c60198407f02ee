// The accounting screen: a header with counters and actions over three tabs
// (accounts, journal, reports). Loads and writes live in
// accounting_page_logic.ts; this file renders the state and dispatches. Its
// texts are Arabic in both app languages and read right to left in both.

import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import AddIcon from '@mui/icons-material/Add';
import PostAddIcon from '@mui/icons-material/PostAdd';
import RefreshIcon from '@mui/icons-material/Refresh';
import { useConfirm } from '../widgets/confirm_dialog';
import { useTransientMessage } from '../widgets/transient_message';
import { useAvailableHeight, useAvailableWidth } from '../widgets/use_available_width';
import { useScreenSnapshot } from '../widgets/use_screen_state';
import type { SectionParts } from '../widgets/section_parts';
import { standaloneSection, useAttachedView } from '../widgets/use_section_parts';
import { CenteredProgress } from '../widgets/centered_progress';
import { ErrorCard } from '../widgets/error_card';
import { Hero, HeroActions } from '../widgets/hero';
import { RightToLeft } from '../widgets/right_to_left';
import { RecordHistoryDialog } from '../widgets/record_history_dialog';
import { _AccountsTab } from './accounting/accounts_tab';
import { _JournalTab, useOpenEntries } from './accounting/journal_tab';
import { _AccountingReportsTab } from './accounting/reports_tab';
import { _showAccountDialog, _showJournalDialog } from './accounting/dialogs';
import { useDialogContext } from '../widgets/dialog_context';
import { createAccountingSection, type AccountingPageSnapshot, type AccountingView, type AccountingPageLogic } from './accounting_page_logic';
import { _accountingLayout, _formatAmount } from './accounting/display_rules';

const TABS = ['الحسابات', 'اليومية', 'التقارير'] as const;

/** The accounting section's view, drawing the parts that the home screen made when it opened. */
export function AccountingSection({ section }: { section: SectionParts<AccountingPageLogic, AccountingView> }) {
  const { showMessage, messageElement } = useTransientMessage();
  const { confirm, confirmElement } = useConfirm();
  const { context: host, dialogElement } = useDialogContext();
  useAttachedView(section.view, {
    showMessage,
    confirm,
    showAccountDialog: (request) => _showAccountDialog(host, request, section.state),
    showJournalDialog: (request) => _showJournalDialog(host, request, section.state),
  });
  return (
    <_AccountingView
      state={section.state}
      overlays={
        <>
          {messageElement}
          {confirmElement}
          {dialogElement}
        </>
      }
    />
  );
}

/** The screen on its own, outside the home screen. */
export const AccountingPage = standaloneSection(createAccountingSection, AccountingSection);

function _AccountingView({ state, overlays }: { state: AccountingPageLogic; overlays: ReactNode }) {
  const snapshot = useScreenSnapshot(state);
  const [tab, setTab] = useState(0);
  const openEntries = useOpenEntries();
  const rootRef = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(rootRef);
  const height = useAvailableHeight(rootRef);
  const layout = _accountingLayout(width, height);
  const dashboard = snapshot._dashboard;
  const nothingShown = dashboard.accounts.length === 0 && dashboard.entries.length === 0;
  const canManage = state._canManage;
  // The record whose history is open: an account, or an entry (restores on drafts only: a posted entry stays as it is).
  const [history, setHistory] = useState<{ kind: 'account' | 'journal_entry'; id: string; title: string; canRestore: boolean } | null>(null);

  let body: ReactNode;
  if (snapshot._isLoading && snapshot._errorMessage === null) {
    body = <CenteredProgress label="الحسابات والقيود" />;
  } else if (snapshot._errorMessage !== null && nothingShown) {
    body = <ErrorCard message={snapshot._errorMessage} onRetry={() => void state._load()} arabicRetryLabel />;
  } else {
    let content: ReactNode;
    if (tab === 0) {
      content = (
        <_AccountsTab
          accounts={dashboard.accounts}
          actions={{
            canManage,
            onEdit: (account) => void state._editAccount(account),
            onDelete: (account) => void state._deleteAccount(account),
            onHistory: (account) => setHistory({ kind: 'account', id: account.id, title: `سجل تغييرات الحساب ${account.name}`, canRestore: true }),
          }}
        />
      );
    } else if (tab === 1) {
      content = (
        <_JournalTab
          entries={dashboard.entries}
          actions={{
            canManage,
            onDelete: (entry) => void state._deleteEntry(entry),
            onEdit: (entry) => void state._editEntry(entry),
            onReverse: (entry) => void state._reverseEntry(entry),
            onHistory: (entry) =>
              setHistory({ kind: 'journal_entry', id: entry.id, title: `سجل تغييرات القيد ${entry.entryNo}`, canRestore: entry.status === 'draft' }),
          }}
          open={openEntries.open}
          toggle={openEntries.toggle}
        />
      );
    } else {
      content = (
        <_AccountingReportsTab
          reports={dashboard.reports}
          accounts={dashboard.accounts}
          ledger={snapshot._ledger}
          ledgerActions={{
            onStatement: (accountId, period) => void state._showStatement(accountId, period),
            onPeriodTrial: (period) => void state._showPeriodTrial(period),
          }}
        />
      );
    }
    body = (
      <>
        <_AccountingHero snapshot={snapshot} state={state} canManage={canManage} />
        <Tabs value={tab} onChange={(_event, next: number) => setTab(next)} variant="fullWidth" aria-label="أقسام الحسابات" sx={{ flexShrink: 0 }}>
          {TABS.map((label, index) => (
            <Tab key={label} label={label} id={`accounting-tab-${index}`} aria-controls="accounting-tab-panel" />
          ))}
        </Tabs>
        <Box
          role="tabpanel"
          id="accounting-tab-panel"
          aria-labelledby={`accounting-tab-${tab}`}
          sx={layout.wide ? { flex: 1, minHeight: 0 } : { height: layout.tabHeight, flexShrink: 0 }}
        >
          {content}
        </Box>
      </>
    );
  }

  return (
    <RightToLeft>
      <Box
        ref={rootRef}
        dir="rtl"
        lang="ar"
        data-layout={layout.wide ? 'wide' : 'compact'}
        sx={{
          height: '100%',
          // Under the breakpoint header, tabs and content scroll as one; from it the content scrolls alone.
          overflowY: layout.wide ? 'hidden' : 'auto',
          overflowX: 'hidden',
          boxSizing: 'border-box',
          padding: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {body}
        {overlays}
        {history !== null && (
          <RecordHistoryDialog
            key={`${history.kind}\u0000${history.id}`}
            arabicOnly
            create={() => state.historyFor(history.kind, history.id, history.canRestore)}
            title={history.title}
            onClose={() => setHistory(null)}
          />
        )}
      </Box>
    </RightToLeft>
  );
}

function _AccountingHero({ snapshot, state, canManage }: { snapshot: AccountingPageSnapshot; state: AccountingPageLogic; canManage: boolean }) {
  const summary = snapshot._dashboard.summary;
  const busy = snapshot._isSaving;
  return (
    <Hero
      title="الحسابات والقيود"
      subtitle="إدارة الحسابات، الأرصدة، والقيود اليومية."
      subtitleDir="rtl"
      metrics={[
        { label: 'الحسابات', value: String(summary.accountCount) },
        { label: 'القيود المرحلة', value: String(summary.postedEntryCount) },
        { label: 'القيود المسودة', value: String(summary.draftEntryCount) },
        { label: 'صافي الحركة', value: _formatAmount(summary.netMovement) },
      ]}
      actions={
        <HeroActions>
          <Button variant="outlined" startIcon={<RefreshIcon />} disabled={busy} onClick={() => void state._load()}>
            تحديث
          </Button>
          {canManage && (
            <Button variant="contained" startIcon={<AddIcon />} disabled={busy} onClick={() => void state._createAccount()}>
              حساب جديد
            </Button>
          )}
          {canManage && (
            <Button variant="contained" startIcon={<PostAddIcon />} disabled={busy} onClick={() => void state._createEntry()}>
              قيد جديد
            </Button>
          )}
        </HeroActions>
      }
    />
  );
}
