// The reports tab: the trial balance, the summary by account type and the
// entries that do not balance, all derived from the dashboard on the device.
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableFooter from '@mui/material/TableFooter';
import TableHead from '@mui/material/TableHead';
import Button from '@mui/material/Button';
import DownloadIcon from '@mui/icons-material/Download';
import PrintIcon from '@mui/icons-material/Print';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { styled } from '@mui/material/styles';
import type { AccountingAccountRecord, AccountingReportData, TrialBalanceRow } from '../../models/accounting_data';
import { _LedgerSection, type LedgerActions } from './ledger_section';
import { formatCents, formatThousandths } from '@velmoracare/contract';
import { DateTime } from '../../utils/date_time';
import { PrintArea, PrintStyles, printArea, useSidewaysOverflow } from '../../widgets/print_area';
import { shareFile } from '../../platform/share_sheet';
import { csvBytes } from '../../utils/csv_text';
import { TRIAL_BALANCE_FILE, _totalsNote, buildTrialBalanceCsv } from './ledger_files';
import { EmptyState } from '../../widgets/empty_state';
import { type LedgerState } from '../accounting_page_logic';
import { _accountTypeLabel, _formatBalance, _formatDate } from './display_rules';
import { BALANCED_GREEN, UNBALANCED_RED } from './journal_tab';
import { _Amount, _Card, _InactivePill, _Muted, _Row, _SectionHeader, _Text } from './parts';

const Column = styled('div')({ height: '100%', overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column', gap: 20 });

const Section = styled('section')({ display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0 });

const Sideways = styled('div')({ overflowX: 'auto', maxWidth: '100%' });

// Narrow cells: on a phone the five columns fit beside each other, the names wrap.
const cell = { paddingInline: '6px', paddingBlock: '6px' } as const;
const amountCell = { ...cell, whiteSpace: 'nowrap', textAlign: 'end' } as const;

const Tiles = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 10 });

export function _AccountingReportsTab({
  reports,
  accounts,
  ledger,
  ledgerActions,
}: {
  reports: AccountingReportData;
  accounts: readonly AccountingAccountRecord[];
  ledger: LedgerState;
  ledgerActions: LedgerActions;
}) {
  return (
    <Column className="print-scroll">
      <PrintStyles />
      <Section aria-label="كشف الحساب وميزان الفترة">
        <_SectionHeader title="كشف الحساب وميزان الفترة" subtitle="القيود المرحّلة بين تاريخين مع الرصيد الافتتاحي والرصيد المتراكم." />
        <_LedgerSection accounts={accounts} ledger={ledger} actions={ledgerActions} />
      </Section>

      <Section aria-label="ميزان المراجعة">
        <_SectionHeader title="ميزان المراجعة" subtitle="أرصدة المدين والدائن الختامية لكل حساب." />
        {reports.trialBalance.length === 0 ? (
          <EmptyState dir="rtl" text="لا توجد بيانات لميزان المراجعة بعد." />
        ) : (
          <_TrialBalance reports={reports} />
        )}
      </Section>

      <Section aria-label="قائمة الدخل">
        <_SectionHeader title="قائمة الدخل" subtitle="الإيرادات والمصروفات المرحّلة وصافي النتيجة." />
        <_Statement
          testId="income-statement"
          lines={[
            ['الإيرادات', reports.incomeStatement.revenue],
            ['المصروفات', reports.incomeStatement.expense],
            [reports.incomeStatement.result >= 0 ? 'صافي الربح' : 'صافي الخسارة', Math.abs(reports.incomeStatement.result)],
          ]}
        />
      </Section>

      <Section aria-label="الميزانية العمومية">
        <_SectionHeader title="الميزانية العمومية" subtitle="الأصول مقابل الالتزامات وحقوق الملكية ونتيجة الفترة." />
        <_Statement
          testId="balance-sheet"
          lines={[
            ['الأصول', reports.balanceSheet.assets],
            ['الالتزامات', reports.balanceSheet.liabilities],
            ['حقوق الملكية', reports.balanceSheet.equity],
            ['نتيجة الفترة', reports.balanceSheet.result],
          ]}
        />
        <Typography sx={{ fontWeight: 700, color: reports.balanceSheet.balanced ? BALANCED_GREEN : UNBALANCED_RED }}>
          {reports.balanceSheet.balanced ? 'الميزانية متوازنة.' : 'الميزانية غير متوازنة.'}
        </Typography>
      </Section>

      <Section aria-label="ملخص أنواع الحسابات">
        <_SectionHeader title="ملخص أنواع الحسابات" subtitle="المدين والدائن وصافي الرصيد بحسب نوع الحساب." />
        {reports.typeSummary.length === 0 ? (
          <EmptyState dir="rtl" text="لا يوجد ملخص لأنواع الحسابات بعد." />
        ) : (
          <Tiles>
            {reports.typeSummary.map((row) => (
              <_Card key={row.type} style={{ minWidth: 160 }} data-testid="type-summary">
                <Typography sx={{ fontWeight: 700 }}>
                  <_Text>{_accountTypeLabel(row.type)}</_Text>
                </Typography>
                <span>
                  مدين: <_Amount value={row.debit} />
                </span>
                <span>
                  دائن: <_Amount value={row.credit} />
                </span>
                <span>
                  الرصيد: <bdi>{_formatBalance(row.balance)}</bdi>
                </span>
              </_Card>
            ))}
          </Tiles>
        )}
      </Section>

      <Section aria-label="سلامة القيود">
        <_SectionHeader title="سلامة القيود" subtitle="يعرض القيود اليومية غير المتوازنة إن وجدت." />
        {reports.unbalancedEntries.length === 0 ? (
          <_Card style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
            <CheckCircleIcon sx={{ color: BALANCED_GREEN }} />
            <span>جميع القيود اليومية متوازنة.</span>
          </_Card>
        ) : (
          reports.unbalancedEntries.map((entry, index) => (
            <_Card key={entry.id || `${entry.entryNo}-${index}`} data-testid="unbalanced-entry" style={{ flexDirection: 'row', alignItems: 'center', gap: 10 }}>
              <WarningIcon sx={{ color: UNBALANCED_RED, flexShrink: 0 }} />
              <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
                <Typography component="span" sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                  <_Text>{entry.entryNo}</_Text> • <_Text>{entry.description}</_Text>
                </Typography>
                <_Muted>
                  مدين <_Amount value={entry.totalDebit} /> • دائن <_Amount value={entry.totalCredit} />
                </_Muted>
              </span>
            </_Card>
          ))
        )}
      </Section>
    </Column>
  );
}

/** Lines of a statement: a label and an amount in thousandths. */
function _Statement({ lines, testId }: { lines: readonly (readonly [string, number])[]; testId: string }) {
  return (
    <_Card data-testid={testId}>
      {lines.map(([label, thousandths]) => (
        <_Row key={label} style={{ justifyContent: 'space-between' }}>
          <span>{label}</span>
          <bdi dir="ltr">{formatThousandths(thousandths)}</bdi>
        </_Row>
      ))}
    </_Card>
  );
}

function _TrialBalance({ reports }: { reports: AccountingReportData }) {
  const { ref, overflowing } = useSidewaysOverflow<HTMLDivElement>();
  const totals = reports.trialBalanceTotals;
  const note = _totalsNote(reports);
  const today = _formatDate(DateTime.now());
  const download = () =>
    void shareFile({ bytes: csvBytes(buildTrialBalanceCsv(reports)), fileName: TRIAL_BALANCE_FILE, mimeType: 'text/csv' }).catch(() => undefined);
  return (
    <PrintArea name="trial-balance" title="ميزان المراجعة" dateText={today}>
      <_Row className="print-hidden">
        <Button size="small" startIcon={<DownloadIcon />} onClick={download}>
          تنزيل CSV
        </Button>
        <Button size="small" startIcon={<PrintIcon />} onClick={() => printArea('trial-balance')}>
          طباعة
        </Button>
      </_Row>
      {overflowing && (
        <_Muted className="print-hidden" data-testid="sideways-cue">
          ↔ اسحب الجدول جانبيًا لرؤية باقي الأعمدة.
        </_Muted>
      )}
      <Sideways ref={ref} className="print-scroll" data-testid="trial-balance-box">
        <Table size="small" data-testid="trial-balance">
          <TableHead>
            <TableRow>
              {['الرمز', 'الحساب', 'النوع', 'مدين', 'دائن'].map((title, index) => (
                <TableCell key={title} sx={{ ...(index >= 3 ? amountCell : cell), fontWeight: 700 }}>
                  {title}
                </TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {reports.trialBalance.map((row, index) => (
              <_TrialRow key={`${row.code}-${index}`} row={row} />
            ))}
          </TableBody>
          <TableFooter>
            <TableRow data-testid="trial-totals">
              <TableCell sx={{ ...cell, fontWeight: 700, color: 'text.primary' }} colSpan={3}>
                المجموع
              </TableCell>
              <TableCell data-testid="total-debit" sx={{ ...amountCell, fontWeight: 700, color: 'text.primary' }}>
                <bdi dir="ltr">{formatCents(totals.debitCents)}</bdi>
              </TableCell>
              <TableCell data-testid="total-credit" sx={{ ...amountCell, fontWeight: 700, color: 'text.primary' }}>
                <bdi dir="ltr">{formatCents(totals.creditCents)}</bdi>
              </TableCell>
            </TableRow>
          </TableFooter>
        </Table>
      </Sideways>
      {totals.debit !== totals.credit && (
        <Typography sx={{ color: UNBALANCED_RED, fontWeight: 700 }} data-testid="trial-unbalanced">
          الميزان غير متوازن: مجموع المدين <bdi dir="ltr">{formatThousandths(totals.debit)}</bdi> ومجموع الدائن{' '}
          <bdi dir="ltr">{formatThousandths(totals.credit)}</bdi>.
        </Typography>
      )}
      {note !== null && <_Muted data-testid="trial-rounding-note">{note}</_Muted>}
    </PrintArea>
  );
}

function _TrialRow({ row }: { row: TrialBalanceRow }) {
  const weight = row.isRollup ? 700 : 400;
  return (
    <TableRow data-code={row.code} data-rollup={row.isRollup || undefined}>
      <TableCell sx={{ ...cell, fontWeight: weight, paddingInlineStart: `${6 + row.depth * 12}px` }}>
        <_Text>{row.code}</_Text>
      </TableCell>
      <TableCell sx={{ ...cell, fontWeight: weight, overflowWrap: 'break-word', minWidth: 88 }}>
        <_Text>{row.name}</_Text>
        {!row.isActive && (
          <>
            {' '}
            <_InactivePill />
          </>
        )}
      </TableCell>
      <TableCell sx={cell}>
        <_Text>{_accountTypeLabel(row.type)}</_Text>
      </TableCell>
      <TableCell data-testid="trial-debit" sx={{ ...amountCell, fontWeight: weight }}>
        <_Amount value={row.debit} />
      </TableCell>
      <TableCell data-testid="trial-credit" sx={{ ...amountCell, fontWeight: weight }}>
        <_Amount value={row.credit} />
      </TableCell>
    </TableRow>
  );
}
