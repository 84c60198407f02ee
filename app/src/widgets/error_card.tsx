// The error state of a module screen that has nothing to show yet: the
// message of the failed load and a retry button, on a card.
import Button from '@mui/material/Button';
import RefreshIcon from '@mui/icons-material/Refresh';
import ReportProblemOutlinedIcon from '@mui/icons-material/ReportProblemOutlined';
import { appLocalizations, useAppLocalizations } from '../utils/app_localizations';
import { StateCard, StateText } from './state_card';

export function ErrorCard({
  message,
  onRetry,
  arabicRetryLabel = false,
}: {
  message: string;
  onRetry: () => void;
  /** For screens whose texts are Arabic in both languages. */
  arabicRetryLabel?: boolean;
}) {
  const current = useAppLocalizations();
  const retryLabel = arabicRetryLabel ? appLocalizations('ar').retryLabel : current.retryLabel;
  return (
    <StateCard role="alert">
      <ReportProblemOutlinedIcon color="error" sx={{ fontSize: 40 }} />
      {/* The server's own text or a fixed Arabic one: each keeps its reading order. */}
      <StateText dir="auto">{message}</StateText>
      <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
        <bdi>{retryLabel}</bdi>
      </Button>
    </StateCard>
  );
}
