// The header's stores alert, beside the biomedical bell: the lots that have
// expired or expire soon, for those who hold the stores section. Pressing it
// opens the stores' reports, where the expiry report lists them.
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import EventBusyOutlined from '@mui/icons-material/EventBusyOutlined';
import { DARK_GREEN } from '../../theme/tokens';
import type { SectionParts } from '../../widgets/section_parts';
import { useScreenSnapshot } from '../../widgets/use_screen_state';
import type { InventoryView, InventoryPageLogic } from '../inventory_page_logic';
import { EXPIRY_ALERTS_TITLE, _expiryAlert } from './expiry_alerts';

export function ExpiryBell({ section, show }: { section: SectionParts<InventoryPageLogic, InventoryView>; show(): void }) {
  const snapshot = useScreenSnapshot(section.state);
  const alert = _expiryAlert(snapshot._dashboard, section.state._today());
  return (
    <Tooltip title={<bdi>{EXPIRY_ALERTS_TITLE}</bdi>}>
      <IconButton
        aria-label={alert.label}
        data-testid="expiry-bell"
        onClick={() => {
          section.state._selectTab('reports');
          show();
        }}
        sx={{ color: DARK_GREEN, width: 48, height: 48 }}
      >
        {/* No figure at all without a lot to name: a hidden 0 would still be the button's text. */}
        <Badge badgeContent={alert.count > 0 ? alert.count : null} color="error" invisible={alert.count < 1} max={999}>
          <EventBusyOutlined />
        </Badge>
      </IconButton>
    </Tooltip>
  );
}
