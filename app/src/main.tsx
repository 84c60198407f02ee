// Program entry: mounts the root. Nothing else runs before the first frame.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// Arabic UI face, bundled (works offline); regular and bold only.
import '@fontsource/noto-kufi-arabic/400.css';
import '@fontsource/noto-kufi-arabic/700.css';
import { VelmoraApp } from './app/velmora_app';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
createRoot(container).render(
  <StrictMode>
    <VelmoraApp />
  </StrictMode>,
);
