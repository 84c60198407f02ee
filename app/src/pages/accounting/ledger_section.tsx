// The ledgers under the reports: a period typed once, then an account's
// statement with its running balance, or the trial balance over the period
// (as of its end when it has no start), each with a totals row that adds the
// figures shown, as a CSV file and printed whole.
import { useState } from 'react';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableFooter from '@mui/material/TableFooter';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import DownloadIcon from '@mui/icons-material/Download';
import PrintIcon from '@mui/icons-material/Print';
import { styled } from '@mui/material/styles';
import type { AccountingAccountRecord } from '../../models/accounting_data';
import { TRIAL_FIGURES, type AccountStatementData, type PeriodTrialBalanceData } from '../../models/ledger_data';
import { shareFile } from '../../platform/share_sheet';
import { csvBytes } from '../../utils/csv_text';
import { DateTime } from '../../utils/date_time';
import { formatCents, formatMoney } from '@velmoracare/contract';
import { PrintArea, printArea, useSidewaysOverflow } from '../../widgets/print_area';
import { _readLedgerPeriod, type LedgerPeriod, type LedgerState } from '../accounting_page_logic';
import { _formatBalance, _formatDate } from './display_rules';
import { buildPeriodTrialCsv, buildStatementCsv, _columnCents } from './ledger_files';
import { _Amount, _InactivePill, _Muted, _Row, _Text } from './parts';

const Sideways = styled('div')({ overflowX: 'auto', maxWidth: '100%' });
const cell = { paddingInline: '6px', paddingBlock: '6px' } as const;
const amountCell = { ...cell, whiteSpace: 'nowrap', textAlign: 'end' } as const;
const strong = { ...amountCell, fontWeight: 700, color: 'text.primary' } as const;

export interface LedgerActions {
  readonly onStatement: (accountId: string, period: LedgerPeriod) => void;
  readonly onPeriodTrial: (period: LedgerPeriod) => void;
}

export function _LedgerSection({ accounts, ledger, actions }: { accounts: readonly AccountingAccountRecord[]; ledger: LedgerState; actions: LedgerActions }) {
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  const [accountId, setAccountId] = useState(accounts[0]?.id ?? '');
  const [errors, setErrors] = useState<{ from?: string; to?: string }>({});
  const chosen = accounts.some((account) => account.id === accountId) ? accountId : (accounts[0]?.id ?? '');

  const period = (): LedgerPeriod | null => {
    const read = _readLedgerPeriod(from, to);
    setErrors(read.errors);
    return read.period;
  };

  return (
    <>
      <_Row className="print-hidden" style={{ alignItems: 'flex-start' }}>
        <TextField
          size="small"
          label="من تاريخ (YYYY-MM-DD)"
          value={from}
          onChange={(event) => setFrom(event.target.value)}
          error={errors.from !== undefined}
          helperText={errors.from}
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric' } }}
        />
        <TextField
          size="small"
          label="إلى تاريخ (YYYY-MM-DD)"
          value={to}
          onChange={(event) => setTo(event.target.value)}
          error={errors.to !== undefined}
          helperText={errors.to}
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric' } }}
        />
        <TextField size="small" select label="الحساب" value={chosen} onChange={(event) => setAccountId(event.target.value)} sx={{ minWidth: 200 }}>
          {accounts.map((account) => (
            <MenuItem key={account.id} value={account.id}>
              <bdi>{account.code}</bdi>&nbsp;•&nbsp;<bdi>{account.name}</bdi>
            </MenuItem>
          ))}
        </TextField>
      </_Row>
      <_Row className="print-hidden">
        <Button
          variant="outlined"
          size="small"
          disabled={ledger.loading || chosen === ''}
          onClick={() => {
            const typed = period();
            if (typed) actions.onStatement(chosen, typed);
          }}
        >
          عرض كشف الحساب
        </Button>
        <Button
          variant="outlined"
          size="small"
          disabled={ledger.loading}
          onClick={() => {
            const typed = period();
            if (typed) actions.onPeriodTrial(typed);
          }}
        >
          عرض ميزان الفترة
        </Button>
      </_Row>
      {ledger.statement && <_Statement statement={ledger.statement} />}
      {ledger.periodTrial && <_PeriodTrial trial={ledger.periodTrial} />}
    </>
  );
}

function periodText(from: string | null, to: string | null): string {
  return `${from ?? 'البداية'} — ${to ?? 'اليوم'}`;
}

function _FileButtons({ name, file, text }: { name: string; file: string; text: () => string }) {
  const download = () => void shareFile({ bytes: csvBytes(text()), fileName: file, mimeType: 'text/csv' }).catch(() => undefined);
  return (
    <_Row className="print-hidden">
      <Button size="small" startIcon={<DownloadIcon />} onClick={download}>
        تنزيل CSV
      </Button>
      <Button size="small" startIcon={<PrintIcon />} onClick={() => printArea(name)}>
        طباعة
      </Button>
    </_Row>
  );
}

function _SidewaysCue({ overflowing }: { overflowing: boolean }) {
  if (!overflowing) return null;
  return (
    <_Muted className="print-hidden" data-testid="sideways-cue">
      ↔ اسحب الجدول جانبيًا لرؤية باقي الأعمدة.
    </_Muted>
  );
}

function _Statement({ statement }: { statement: AccountStatementData }) {
  const { ref, overflowing } = useSidewaysOverflow<HTMLDivElement>();
  const title = `كشف حساب ${statement.accountCode} • ${statement.accountName}`;
  const debit = _columnCents(statement.lines.map((line) => line.debit));
  const credit = _columnCents(statement.lines.map((line) => line.credit));
  return (
    <PrintArea name="statement" title={title} dateText={_formatDate(DateTime.now())}>
      <div data-testid="statement" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <strong>
          <_Text>{title}</_Text> • <bdi dir="ltr">{periodText(statement.from, statement.to)}</bdi>
        </strong>
        <_FileButtons name="statement" file="account-statement.csv" text={() => buildStatementCsv(statement)} />
        <_SidewaysCue overflowing={overflowing} />
        <Sideways ref={ref} className="print-scroll">
          <Table size="small">
            <TableHead>
              <TableRow>
                {['التاريخ', 'رقم القيد', 'البيان', 'مدين', 'دائن', 'الرصيد'].map((heading, index) => (
                  <TableCell key={heading} sx={{ ...(index >= 3 ? amountCell : cell), fontWeight: 700 }}>
                    {heading}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              <TableRow data-testid="statement-opening">
                <TableCell sx={cell} colSpan={5}>
                  الرصيد الافتتاحي
                </TableCell>
                <TableCell sx={amountCell}>
                  <bdi>{_formatBalance(statement.openingBalance)}</bdi>
                </TableCell>
              </TableRow>
              {statement.lines.map((line, index) => (
                <TableRow key={`${line.entryId}-${index}`} data-testid="statement-line">
                  <TableCell sx={{ ...cell, whiteSpace: 'nowrap' }}>
                    <bdi dir="ltr">{line.day}</bdi>
                  </TableCell>
                  <TableCell sx={cell}>
                    <_Text>{line.entryNo}</_Text>
                  </TableCell>
                  <TableCell sx={{ ...cell, overflowWrap: 'break-word', minWidth: 88 }}>
                    <_Text>{line.description}</_Text>
                  </TableCell>
                  <TableCell sx={amountCell}>
                    <_Amount value={line.debit} />
                  </TableCell>
                  <TableCell sx={amountCell}>
                    <_Amount value={line.credit} />
                  </TableCell>
                  <TableCell sx={amountCell} data-testid="statement-balance">
                    <bdi>{_formatBalance(line.balance)}</bdi>
                  </TableCell>
                </TableRow>
              ))}
            </TableBody>
            <TableFooter>
              <TableRow data-testid="statement-totals">
                <TableCell sx={{ ...cell, fontWeight: 700, color: 'text.primary' }} colSpan={3}>
                  المجموع والرصيد الختامي
                </TableCell>
                <TableCell sx={strong}>
                  <bdi dir="ltr">{formatCents(debit)}</bdi>
                </TableCell>
                <TableCell sx={strong}>
                  <bdi dir="ltr">{formatCents(credit)}</bdi>
                </TableCell>
                <TableCell sx={strong} data-testid="statement-closing">
                  <bdi>{_formatBalance(statement.closingBalance)}</bdi>
                </TableCell>
              </TableRow>
            </TableFooter>
          </Table>
        </Sideways>
      </div>
    </PrintArea>
  );
}

const TRIAL_HEADINGS = ['افتتاحي مدين', 'افتتاحي دائن', 'مدين الفترة', 'دائن الفترة', 'ختامي مدين', 'ختامي دائن'];

function _PeriodTrial({ trial }: { trial: PeriodTrialBalanceData }) {
  const { ref, overflowing } = useSidewaysOverflow<HTMLDivElement>();
  const leaves = trial.rows.filter((row) => !row.isRollup);
  const totals = TRIAL_FIGURES.map((key) => _columnCents(leaves.map((row) => row.figures[key])));
  const exact = trial.totals;
  const foots = exact.openingDebit === exact.openingCredit && exact.periodDebit === exact.periodCredit && exact.closingDebit === exact.closingCredit;
  return (
    <PrintArea name="period-trial" title="ميزان مراجعة الفترة" dateText={_formatDate(DateTime.now())}>
      <div data-testid="period-trial" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <strong>
          ميزان مراجعة الفترة • <bdi dir="ltr">{periodText(trial.from, trial.to)}</bdi>
        </strong>
        <_FileButtons name="period-trial" file="period-trial-balance.csv" text={() => buildPeriodTrialCsv(trial)} />
        <_SidewaysCue overflowing={overflowing} />
        <Sideways ref={ref} className="print-scroll">
          <Table size="small">
            <TableHead>
              <TableRow>
                {['الرمز', 'الحساب', ...TRIAL_HEADINGS].map((heading, index) => (
                  <TableCell key={heading} sx={{ ...(index >= 2 ? amountCell : cell), fontWeight: 700 }}>
                    {heading}
                  </TableCell>
                ))}
              </TableRow>
            </TableHead>
            <TableBody>
              {trial.rows.map((row, index) => (
                <TableRow key={`${row.accountId}-${index}`} data-code={row.code}>
                  <TableCell sx={{ ...cell, fontWeight: row.isRollup ? 700 : 400, paddingInlineStart: `${6 + row.depth * 12}px` }}>
                    <_Text>{row.code}</_Text>
                  </TableCell>
                  <TableCell sx={{ ...cell, fontWeight: row.isRollup ? 700 : 400, overflowWrap: 'break-word', minWidth: 88 }}>
                    <_Text>{row.name}</_Text>
                    {!row.isActive && (
                      <>
                        {' '}
                        <_InactivePill />
                      </>
                    )}
                  </TableCell>
                  {TRIAL_FIGURES.map((key) => (
                    <TableCell key={key} sx={{ ...amountCell, fontWeight: row.isRollup ? 700 : 400 }}>
                      <_Amount value={row.figures[key]} />
                    </TableCell>
                  ))}
                </TableRow>
              ))}
            </TableBody>
            <TableFooter>
              <TableRow data-testid="period-totals">
                <TableCell sx={{ ...cell, fontWeight: 700, color: 'text.primary' }} colSpan={2}>
                  المجموع
                </TableCell>
                {totals.map((cents, index) => (
                  <TableCell key={TRIAL_FIGURES[index]} sx={strong} data-testid={`period-total-${TRIAL_FIGURES[index]}`}>
                    <bdi dir="ltr">{formatCents(cents)}</bdi>
                  </TableCell>
                ))}
              </TableRow>
            </TableFooter>
          </Table>
        </Sideways>
        {!foots && (
          <_Muted data-testid="period-unbalanced">
            الميزان غير متوازن: ختامي المدين {formatMoney(exact.closingDebit)} وختامي الدائن {formatMoney(exact.closingCredit)}.
          </_Muted>
        )}
      </div>
    </PrintArea>
  );
}
