// The reports tab: the trial balance, the summary by account type and the
// entries that do not balance, all derived from the dashboard on the device.
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WarningIcon from '@mui/icons-material/WarningAmber';
import { styled } from '@mui/material/styles';
import type { AccountingReportData } from '../../models/accounting_data';
import { EmptyState } from '../../widgets/empty_state';
import { _accountTypeLabel } from '../accounting_page_logic';
import { BALANCED_GREEN, UNBALANCED_RED } from './journal_tab';
import { _Amount, _Card, _Muted, _SectionHeader, _Text } from './parts';

const Column = styled('div')({ height: '100%', overflowY: 'auto', overflowX: 'hidden', display: 'flex', flexDirection: 'column', gap: 20 });

const Section = styled('section')({ display: 'flex', flexDirection: 'column', gap: 10, minWidth: 0 });

const Sideways = styled('div')({ overflowX: 'auto', maxWidth: '100%' });

const Tiles = styled('div')({ display: 'flex', flexWrap: 'wrap', gap: 10 });

export function _AccountingReportsTab({ reports }: { reports: AccountingReportData }) {
  return (
    <Column>
      <Section aria-label="ميزان المراجعة">
        <_SectionHeader title="ميزان المراجعة" subtitle="أرصدة المدين والدائن الختامية لكل حساب." />
        {reports.trialBalance.length === 0 ? (
          <EmptyState dir="rtl" text="لا توجد بيانات لميزان المراجعة بعد." />
        ) : (
          <Sideways>
            <Table size="small" data-testid="trial-balance" sx={{ minWidth: 520 }}>
              <TableHead>
                <TableRow>
                  {['الرمز', 'الحساب', 'النوع', 'مدين', 'دائن'].map((title) => (
                    <TableCell key={title} sx={{ fontWeight: 700 }}>
                      {title}
                    </TableCell>
                  ))}
                </TableRow>
              </TableHead>
              <TableBody>
                {reports.trialBalance.map((row, index) => (
                  <TableRow key={`${row.code}-${index}`} data-code={row.code}>
                    <TableCell>
                      <_Text>{row.code}</_Text>
                    </TableCell>
                    <TableCell>
                      <_Text>{row.name}</_Text>
                    </TableCell>
                    <TableCell>
                      <_Text>{_accountTypeLabel(row.type)}</_Text>
                    </TableCell>
                    <TableCell data-testid="trial-debit">
                      <_Amount value={row.debit} />
                    </TableCell>
                    <TableCell data-testid="trial-credit">
                      <_Amount value={row.credit} />
                    </TableCell>
                  </TableRow>
                ))}
              </TableBody>
            </Table>
          </Sideways>
        )}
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
                  الرصيد: <_Amount value={row.balance} />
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
