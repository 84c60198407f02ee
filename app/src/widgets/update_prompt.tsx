// The bar that says a new version of the app is deployed, with its reload. It reloads only
// when pressed (a form being filled stays as it is), and "later" hides it for this page.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AppUpdate } from '../platform/app_update';
import { useAppLocalizations } from '../utils/app_localizations';

export function UpdatePrompt({ update }: { update: Pick<AppUpdate, 'ready' | 'subscribe' | 'apply'> }) {
  const { tr } = useAppLocalizations();
  const [ready, setReady] = useState(update.ready);
  const [dismissed, setDismissed] = useState(false);
  const [applying, setApplying] = useState(false);
  useEffect(() => {
    setReady(update.ready);
    return update.subscribe(setReady);
  }, [update]);
  if (!ready || dismissed) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        insetInline: 12,
        insetBlockEnd: 'calc(56px + env(safe-area-inset-bottom, 0px))',
        zIndex: 1400,
        marginInline: 'auto',
        maxWidth: 560,
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1,
        padding: '10px 14px',
        borderRadius: 2,
        backgroundColor: '#1F2A22',
        color: '#FFFFFF',
        boxShadow: 6,
      }}
    >
      <Typography sx={{ flex: '1 1 200px', fontSize: '0.9375rem' }}>
        {tr('نسخة جديدة من التطبيق متاحة. احفظ ما تكتبه ثم أعد التحميل.', 'A new version of the app is available. Save what you are typing, then reload.')}
      </Typography>
      <Button color="inherit" onClick={() => setDismissed(true)}>
        {tr('لاحقًا', 'Later')}
      </Button>
      <Button
        variant="contained"
        color="success"
        disabled={applying}
        onClick={() => {
          setApplying(true);
          void update.apply().finally(() => setApplying(false));
        }}
      >
        {tr('إعادة التحميل', 'Reload')}
      </Button>
    </Box>
  );
}
