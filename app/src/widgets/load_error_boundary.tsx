// Catches a screen whose code could not be fetched (offline before the app
// was cached, or an update replaced the files) so the rest keeps working.
import { Component, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';

interface Props {
  readonly message: string;
  readonly retryLabel: string;
  readonly children?: ReactNode;
}

export class LoadErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ padding: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Typography color="error">{this.props.message}</Typography>
        {/* Code that failed to load stays failed for this page; a reload fetches it afresh. */}
        <Button variant="contained" onClick={() => window.location.reload()}>
          {this.props.retryLabel}
        </Button>
      </Box>
    );
  }
}
