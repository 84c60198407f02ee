// The accounts tab: one card per account in the dashboard's order, inactive
// ones included, with its balances and, for managers, edit and delete.
import Button from '@mui/material/Button';
import HistoryIcon from '@mui/icons-material/History';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/EditOutlined';
import type { AccountingAccountRecord } from '../../models/accounting_data';
import { EmptyState } from '../../widgets/empty_state';
import { _formatBalance } from './display_rules';
import { _Amount, _Card, _InactivePill, _Muted, _Row, _Text, _TypePill, _VirtualCards } from './parts';
import { UserTextLines, userTextDirection } from '../../widgets/user_text';

export interface AccountActions {
  readonly canManage: boolean;
  readonly onEdit: (account: AccountingAccountRecord) => void;
  readonly onDelete: (account: AccountingAccountRecord) => void;
  readonly onHistory: (account: AccountingAccountRecord) => void;
}

export function _AccountsTab({ accounts, actions }: { accounts: readonly AccountingAccountRecord[]; actions: AccountActions }) {
  if (accounts.length === 0) return <EmptyState inPanel dir="rtl" text="لا توجد حسابات بعد." />;
  return (
    <_VirtualCards
      label="الحسابات"
      items={accounts}
      itemKey={(account) => account.id || account.code}
      estimate={150}
      render={(account) => <_AccountCard account={account} actions={actions} />}
    />
  );
}

function _AccountCard({ account, actions }: { account: AccountingAccountRecord; actions: AccountActions }) {
  return (
    <_Card data-testid="account-card" data-code={account.code}>
      <_Row style={{ justifyContent: 'space-between' }}>
        <Typography component="h4" sx={{ fontWeight: 700, margin: 0, overflowWrap: 'anywhere' }}>
          <_Text>{account.name}</_Text>
        </Typography>
        <_Row style={{ columnGap: 6 }}>
          {!account.isActive && <_InactivePill />}
          <_TypePill type={account.type} />
        </_Row>
      </_Row>
      <_Muted>
        رمز الحساب: <_Text>{account.code}</_Text>
      </_Muted>
      <_Row>
        <span>
          مدين: <_Amount value={account.totalDebit} />
        </span>
        <span>
          دائن: <_Amount value={account.totalCredit} />
        </span>
        <span data-testid="account-balance">
          الرصيد: <bdi>{_formatBalance(account.balance)}</bdi>
        </span>
        {account.parentName !== '' && (
          <span>
            الحساب الأب: <_Text>{account.parentName}</_Text>
          </span>
        )}
      </_Row>
      {account.description !== '' && (
        <Typography dir={userTextDirection(account.description)} sx={{ margin: 0, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }} color="text.secondary">
          <UserTextLines text={account.description} />
        </Typography>
      )}
      <_Row>
        <Button size="small" startIcon={<HistoryIcon />} onClick={() => actions.onHistory(account)}>
          سجل التغييرات
        </Button>
        {actions.canManage && (
          <>
            <Button size="small" startIcon={<EditIcon />} onClick={() => actions.onEdit(account)}>
              تعديل
            </Button>
            <Button size="small" color="error" startIcon={<DeleteIcon />} onClick={() => actions.onDelete(account)}>
              حذف
            </Button>
          </>
        )}
      </_Row>
    </_Card>
  );
}
