// The stores screen: a header with the server's counters and the actions,
// then four tabs (items, warehouses, movements, reports). Its texts are Arabic
// in both app languages and keep reading right to left in the English layout.
import { Fragment, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import AddBusinessOutlinedIcon from '@mui/icons-material/AddBusinessOutlined';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import { CenteredProgress } from '../widgets/centered_progress';
import { useConfirm } from '../widgets/confirm_dialog';
import { ErrorCard } from '../widgets/error_card';
import { Hero, HeroActions } from '../widgets/hero';
import { RightToLeft } from '../widgets/right_to_left';
import { useTransientMessage } from '../widgets/transient_message';
import { useAvailableHeight, useAvailableWidth } from '../widgets/use_available_width';
import type { SectionParts } from '../widgets/section_parts';
import { useScreenSnapshot } from '../widgets/use_screen_state';
import { standaloneSection, useAttachedView } from '../widgets/use_section_parts';
import { _InventoryReportsTab, _ItemsTab, _MovementsTab, _WarehousesTab } from './inventory/lists';
import { _StockLedgerBar } from './inventory/stock_ledger_bar';
import { _showItemDialog, _showMovementDialog, _showStockCountDialog, _showWarehouseDialog } from './inventory/dialogs';
import { RecordHistoryDialog } from '../widgets/record_history_dialog';
import { useDialogContext } from '../widgets/dialog_context';
import {
  INVENTORY_TABS,
  INVENTORY_WIDE_MIN_WIDTH,
  createInventorySection,
  type InventoryPageLogic,
  _amount,
  _narrowTabHeight,
  type InventoryPageSnapshot,
  type InventoryTab,
  type InventoryView,
} from './inventory_page_logic';

const TAB_LABELS: Readonly<Record<InventoryTab, string>> = {
  items: 'الأصناف',
  warehouses: 'المستودعات',
  movements: 'الحركات',
  reports: 'التقارير',
};

/** The stores section's view, drawing the parts that the home screen made when it opened. */
export function InventorySection({ section }: { section: SectionParts<InventoryPageLogic, InventoryView> }) {
  const { showMessage, messageElement } = useTransientMessage();
  const { confirm, confirmElement } = useConfirm();
  const { context: dialogs, dialogElement } = useDialogContext();
  useAttachedView(section.view, {
    showMessage,
    confirm,
    showWarehouseDialog: (warehouse, conflict) => _showWarehouseDialog(dialogs, warehouse, conflict, section.state),
    showItemDialog: (item, warehouses, conflict) => _showItemDialog(dialogs, item, warehouses, conflict, section.state),
    showMovementDialog: (items, template, warehouses) => _showMovementDialog(dialogs, items, template, warehouses),
    showStockCountDialog: (warehouse, lines) => _showStockCountDialog(dialogs, warehouse, lines),
  });
  return <_InventoryScreen state={section.state} extras={[messageElement, confirmElement, dialogElement]} />;
}

/** The screen on its own, outside the home screen. */
export const InventoryPage = standaloneSection(createInventorySection, InventorySection);

function _InventoryScreen({ state, extras }: { state: InventoryPageLogic; extras: readonly ReactNode[] }) {
  const snapshot = useScreenSnapshot(state);
  const rootRef = useRef<HTMLDivElement>(null);
  const width = useAvailableWidth(rootRef);
  const height = useAvailableHeight(rootRef);
  const wide = width >= INVENTORY_WIDE_MIN_WIDTH;
  const { items, warehouses } = snapshot._dashboard;
  // The record whose history of changes is open.
  const [changes, setChanges] = useState<{ kind: 'warehouse' | 'item'; id: string; title: string } | null>(null);
  const openChanges: ChangesOpener = (kind, record) => setChanges({ kind, id: record.id, title: `سجل تغييرات ${record.name}` });

  let body: ReactNode;
  if (snapshot._isLoading && snapshot._errorMessage === null) {
    // A refresh too replaces the screen until its answer comes.
    body = <CenteredProgress label="المخازن والمستودعات" />;
  } else if (snapshot._errorMessage !== null && items.length === 0 && warehouses.length === 0) {
    body = <ErrorCard message={snapshot._errorMessage} onRetry={() => void state._load()} arabicRetryLabel />;
  } else {
    const content = <Box sx={wide ? { flex: 1, minHeight: 0 } : { height: _narrowTabHeight(height), flexShrink: 0 }}>{_tabContent(state, snapshot, openChanges)}</Box>;
    body = (
      <>
        <_InventoryHero state={state} snapshot={snapshot} />
        <_InventoryTabs state={state} tab={snapshot._tab} wide={wide} />
        {content}
      </>
    );
  }

  return (
    <RightToLeft>
      <Box
        ref={rootRef}
        dir="rtl"
        lang="ar"
        data-layout={wide ? 'wide' : 'compact'}
        data-testid="inventory-screen"
        sx={{
          height: '100%',
          // Narrow: header, tabs and tab content scroll as one; wide: only the tab content scrolls.
          overflowY: wide ? 'hidden' : 'auto',
          overflowX: 'hidden',
          boxSizing: 'border-box',
          padding: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        {body}
        {extras.map((extra, index) => <Fragment key={index}>{extra}</Fragment>)}
        {changes !== null && (
          <RecordHistoryDialog
            key={`${changes.kind}\u0000${changes.id}`}
            arabicOnly
            create={() => state.historyFor(changes.kind, changes.id)}
            title={changes.title}
            onClose={() => setChanges(null)}
          />
        )}
      </Box>
    </RightToLeft>
  );
}

/** Opens the history of changes of a warehouse or an item. */
type ChangesOpener = (kind: 'warehouse' | 'item', record: { readonly id: string; readonly name: string }) => void;

function _tabContent(state: InventoryPageLogic, snapshot: InventoryPageSnapshot, openChanges: ChangesOpener): ReactNode {
  const dashboard = snapshot._dashboard;
  const canManage = state._canManage;
  const panel = (children: ReactNode) => (
    <div role="tabpanel" id={`inventory-panel-${snapshot._tab}`} aria-labelledby={`inventory-tab-${snapshot._tab}`} style={{ height: '100%' }}>
      {children}
    </div>
  );
  switch (snapshot._tab) {
    case 'items':
      return panel(
        <_ItemsTab
          items={dashboard.items}
          batches={dashboard.batches}
          actions={{
            canManage,
            onEdit: (item) => void state._editItem(item),
            onDelete: (item) => void state._deleteItem(item),
            onHistory: (item) => void state._showItemHistory(item),
            onChanges: (item) => openChanges('item', item),
          }}
        />,
      );
    case 'warehouses':
      return panel(
        <_WarehousesTab
          warehouses={dashboard.warehouses}
          actions={{
            canManage,
            onEdit: (warehouse) => void state._editWarehouse(warehouse),
            onDelete: (warehouse) => void state._deleteWarehouse(warehouse),
            onChanges: (warehouse) => openChanges('warehouse', warehouse),
          }}
          onCount={canManage ? (warehouse) => void state._countStock(warehouse) : null}
        />,
      );
    case 'movements':
      return panel(
        <_MovementsTab
          movements={snapshot._stockLedger.filtered ? snapshot._stockLedger.filtered.lines.map((line) => line.movement) : dashboard.movements}
          header={
            <_StockLedgerBar
              items={dashboard.items}
              warehouses={dashboard.warehouses}
              ledger={snapshot._stockLedger}
              actions={{ onFilter: (filter) => void state._filterMovements(filter), onClear: () => state._clearStockLedger() }}
            />
          }
        />,
      );
    case 'reports':
      return panel(<_InventoryReportsTab dashboard={dashboard} />);
  }
}

function _InventoryTabs({ state, tab, wide }: { state: InventoryPageLogic; tab: InventoryTab; wide: boolean }) {
  return (
    <Tabs
      value={tab}
      onChange={(_event, next: InventoryTab) => state._selectTab(next)}
      // A phone shares its width among the four, so none hides behind a scroll button.
      variant={wide ? 'standard' : 'fullWidth'}
      aria-label="أقسام المخازن"
      sx={{ flexShrink: 0, borderBlockEnd: 1, borderColor: 'divider' }}
    >
      {INVENTORY_TABS.map((key) => (
        <Tab
          key={key}
          value={key}
          label={TAB_LABELS[key]}
          id={`inventory-tab-${key}`}
          aria-controls={`inventory-panel-${key}`}
          sx={wide ? undefined : { minWidth: 0, paddingInline: 1 }}
        />
      ))}
    </Tabs>
  );
}

function _InventoryHero({ state, snapshot }: { state: InventoryPageLogic; snapshot: InventoryPageSnapshot }) {
  const summary = snapshot._dashboard.summary;
  const busy = snapshot._isSaving;
  const canManage = state._canManage;
  return (
    <Box sx={{ flexShrink: 0 }}>
      <Hero
        title="المخازن والمستودعات"
        subtitle="إدارة المخازن، مستويات الرصيد، وسجل حركة الأصناف."
        subtitleDir="rtl"
        metrics={[
          { label: 'المستودعات', value: String(summary.warehouseCount) },
          { label: 'الأصناف', value: String(summary.itemCount) },
          { label: 'منخفض المخزون', value: String(summary.lowStockCount) },
          { label: 'قيمة المخزون', value: _amount(summary.stockValue) },
        ]}
        actions={
          <HeroActions>
            <Button variant="outlined" startIcon={<RefreshIcon />} disabled={busy} onClick={() => void state._load()}>
              تحديث
            </Button>
            {canManage && (
              <>
                <Button variant="contained" startIcon={<AddBusinessOutlinedIcon />} disabled={busy} onClick={() => void state._createWarehouse()}>
                  مستودع جديد
                </Button>
                <Button variant="contained" startIcon={<AddBoxOutlinedIcon />} disabled={busy} onClick={() => void state._createItem()}>
                  صنف جديد
                </Button>
                <Button variant="contained" startIcon={<SwapVertIcon />} disabled={busy} onClick={() => void state._createMovement()}>
                  تسجيل حركة
                </Button>
              </>
            )}
          </HeroActions>
        }
      />
    </Box>
  );
}
