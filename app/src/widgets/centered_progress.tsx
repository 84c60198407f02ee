// The progress indicator of a screen that has nothing to show yet.
import CircularProgress from '@mui/material/CircularProgress';
import { styled } from '@mui/material/styles';

const Centre = styled('div')({
  flex: 1,
  height: '100%',
  minHeight: 240,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
});

export function CenteredProgress({ label }: { label: string }) {
  return (
    <Centre>
      <CircularProgress aria-label={label} />
    </Centre>
  );
}
