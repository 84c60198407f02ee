// The real patients screen against an in-memory server, with a probe that
// times one keystroke: from the input event's time stamp to the moment after
// the next frame (rAF, then a message, which runs once the frame is drawn).

import { createRoot } from 'react-dom/client';
// The app's own Arabic face, as main.tsx loads it.
import '@fontsource/noto-kufi-arabic/400.css';
import '@fontsource/noto-kufi-arabic/700.css';
import { CacheProvider } from '@emotion/react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import { emotionCacheFor } from '../../src/theme/emotion_caches';
import { appTheme } from '../../src/app/theme';
import { AppLanguageProvider } from '../../src/utils/app_localizations';
import { PatientsPage } from '../../src/pages/patients_page';
import { PatientData } from '../../src/models/patient_data';
import { SessionData } from '../../src/models/session_data';
import type { ApiClient } from '../../src/services/api_client';
import type { SessionController } from '../../src/session_controller';
import { patientsJson } from './patient_fixtures';

const params = new URLSearchParams(location.search);
const patients = patientsJson(Number(params.get('patients') ?? 5000), Number(params.get('sessions') ?? 20)).map((json) =>
  PatientData.fromJson(json),
);

const client = { getPatients: async () => patients } as unknown as ApiClient;
const session = SessionData.fromLoginJson({ id: 'u1', token: 't', displayName: 'Bench', email: 'b@example.org', role: 'admin' });
const controller = { session } as unknown as SessionController;

type Probe = {
  benchReady?: boolean;
  benchArm: () => void;
  benchResult: () => Promise<number>;
  benchFileName: () => string | null;
  benchVisible: () => number;
  benchFileShown: (name: string) => Promise<number>;
  benchNonMatchingRow: (query: string) => number;
  benchFirstMatch: (query: string) => string | null;
  benchQuiet: () => Promise<void>;
  benchOpenRow: (index: number, name: string) => Promise<number>;
};
const probe = window as unknown as Probe;

let armed = false;
let result: Promise<number> = Promise.resolve(NaN);
let finish: (value: number) => void = () => {};
let startedAt = 0;

// A message posted from a rAF callback runs once that frame has been drawn.
function afterNextFrame(then: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = then;
  requestAnimationFrame(() => channel.port2.postMessage(0));
}

probe.benchArm = () => {
  armed = true;
  result = new Promise((resolve) => (finish = resolve));
};
probe.benchResult = () => result;

// What the screen shows, for the benchmark to check that each case does what it claims.
const FILE_HEADING = '[role="region"][aria-label="ملف المريض"] h3';
probe.benchFileName = () => document.querySelector(FILE_HEADING)?.textContent ?? null;
probe.benchVisible = () => Number(document.querySelector('[data-testid="metric-value"]')?.textContent ?? NaN);

// From the armed input event to the frame after the file shows the patient
// of that name (it may follow the list by a few frames).
probe.benchFileShown = (name) =>
  new Promise((resolve) => {
    const check = () => {
      if (probe.benchFileName() !== name) return false;
      observer.disconnect();
      afterNextFrame(() => resolve(performance.now() - startedAt));
      return true;
    };
    const observer = new MutationObserver(check);
    if (!check()) observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });

// The index of a drawn list row whose patient the query does not match, so a
// case can start from a selection that the query must move.
const searchable = (patient: PatientData) =>
  [patient.name, patient.phone, patient.address, patient.companionName, patient.catheterType, patient.chronicDiseases, patient.medicationsUsed]
    .join(' ')
    .toLowerCase();
probe.benchNonMatchingRow = (query) => {
  for (const item of Array.from(document.querySelectorAll<HTMLElement>('[role="listitem"][data-index]'))) {
    if (!searchable(patients[Number(item.dataset.index)]).includes(query)) return Number(item.dataset.index);
  }
  return -1;
};
/**
 * Resolves once the file on display is the one the list highlights (the file
 * follows a changed selection as a deferred render), and the page has then
 * not changed for 100 ms.
 */
probe.benchQuiet = () =>
  new Promise((resolve, reject) => {
    const deadline = performance.now() + 10_000;
    const settled = () => {
      const highlighted = document.querySelector('[role="listitem"] [aria-current="true"] .pl-name')?.textContent ?? null;
      const visible = probe.benchVisible();
      return visible === 0 ? probe.benchFileName() === null : highlighted === null || highlighted === probe.benchFileName();
    };
    const quiet = () => {
      let timer = setTimeout(done, 100);
      const observer = new MutationObserver(() => {
        clearTimeout(timer);
        timer = setTimeout(done, 100);
      });
      function done() {
        observer.disconnect();
        if (settled()) resolve();
        else wait();
      }
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    };
    const wait = () => {
      if (settled()) quiet();
      else if (performance.now() > deadline) reject(new Error('the file never caught up with the selection'));
      else requestAnimationFrame(wait);
    };
    wait();
  });

// From a click on the list row at `index` to the frame after the file shows
// the patient of that name (it follows the click as a deferred render).
probe.benchOpenRow = (index, name) =>
  new Promise((resolve) => {
    const row = document.querySelectorAll<HTMLElement>('[role="listitem"] button')[index];
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (probe.benchFileName() !== name) return;
      observer.disconnect();
      afterNextFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    row.click();
  });

/** The name of the first patient the query matches: the file a moved selection lands on. */
probe.benchFirstMatch = (query) => patients.find((patient) => searchable(patient).includes(query))?.name ?? null;

// Capture phase on the document: runs before React's own listener on the
// root, which renders the keystroke synchronously inside this event.
document.addEventListener(
  'input',
  (event) => {
    if (!armed) return;
    armed = false;
    startedAt = event.timeStamp;
    afterNextFrame(() => finish(performance.now() - startedAt));
  },
  true,
);

createRoot(document.getElementById('root')!).render(
  <CacheProvider value={emotionCacheFor('rtl')}>
    <ThemeProvider theme={appTheme('rtl')}>
      <CssBaseline />
      <AppLanguageProvider language="ar">
        <div style={{ height: '100vh' }}>
          <PatientsPage client={client} sessionController={controller} />
        </div>
      </AppLanguageProvider>
    </ThemeProvider>
  </CacheProvider>,
);

const waitForList = () => {
  if (document.querySelector('[role="listitem"]')) probe.benchReady = true;
  else requestAnimationFrame(waitForList);
};
waitForList();
