// Program entry. The page's own splash (index.html) is painted first; only
// then is the app's code fetched and run and the root mounted, so nothing
// holds up that first frame.
// Arabic UI face, bundled (works offline); regular and bold only.
import '@fontsource/noto-kufi-arabic/400.css';
import '@fontsource/noto-kufi-arabic/700.css';

const container = document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');

/** Whether a signed-in session is stored: a peek at the key the session controller keeps, nothing more. */
function sessionStored(): boolean {
  try {
    return (localStorage.getItem('session.token') ?? '') !== '';
  } catch {
    return false;
  }
}

/**
 * Fetches the first screen's faces (Arabic and Latin, regular and bold)
 * before that screen's first layout meets them: the layout then uses them at
 * once, rather than looking up system faces for every script while they load
 * and laying everything out again after. Called once the app's code is in,
 * so they never share the network with it.
 */
function loadFirstScreenFaces(): void {
  if (typeof document.fonts?.load !== 'function') return;
  for (const weight of [400, 700]) void document.fonts.load(`${weight} 1em "Noto Kufi Arabic"`, '\u0639a').catch(() => undefined);
}

let started = false;
function startApp(): void {
  if (started) return;
  started = true;
  // The home screen's code is fetched beside the app's own when it will be the first screen.
  const home = sessionStored() ? import('./pages/home_page').catch(() => undefined) : Promise.resolve();
  import('./app/start')
    .then(({ start }) => {
      start(container!);
      void home.then(loadFirstScreenFaces);
    })
    .catch(() => {
      // Offline before the app was ever cached, or files replaced by an update.
      const splash = document.getElementById('boot-splash');
      const note = document.createElement('p');
      note.textContent = 'تعذر تحميل التطبيق. تحقق من الاتصال ثم أعد تحميل الصفحة.';
      note.setAttribute('role', 'alert');
      splash?.querySelector('.spinner')?.replaceWith(note);
    });
}
// After the frame that shows the splash; a hidden tab draws no frames, so a
// timer starts the app there.
requestAnimationFrame(() => setTimeout(startApp, 0));
setTimeout(startApp, 250);
