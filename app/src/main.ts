// Launch: install the component kit, register the scanner, start the update check once, open the entry page.
import './platform/kitStyles.ts';
import './styles/app.css';
import { createApp, createSSRApp } from 'vue';
import Shell from './platform/Shell.vue';
import { startFromAddress } from './platform/history.ts';
import { setHydrating } from './platform/drawnAhead.ts';
import { placeholdersForFailedPictures } from './platform/images.ts';
import { loadPageComponent } from './platform/pageComponents.ts';
import { stack } from './platform/stack.ts';
import { deliverAnswers, setAnswerSource, setBaseUrl } from './platform/http.ts';
import { startUpdateCheck } from './platform/updates.ts';
import { installComponents } from './components/install.ts';
import { installKeyActivation } from '../static/shared/key-activation.ts';
import { HTTP_REQUEST_URL } from './utils/config.ts';
import { installSessionHeader } from './utils/session.ts';
import { startReportOutbox } from './utils/reportOutbox.ts';

document.getElementById('launch')?.remove();
const root = document.getElementById('app');
const drawnAhead = root?.hasAttribute('data-drawn-ahead') === true;
setBaseUrl(HTTP_REQUEST_URL);
deliverAnswers(firstScreenAnswers());
installSessionHeader();
installKeyActivation();
// a drawn screen is taken over as it stands, the rows the learner sees kept
const app = drawnAhead ? createSSRApp(Shell) : createApp(Shell);
installComponents(app);
startUpdateCheck();
startReportOutbox();
startFromAddress();
// A screen drawn ahead is shown first, with its own styles inline; the app takes it over once the whole
// stylesheet and the code of its pages are in, in the frame after.
if (drawnAhead) void Promise.all([stylesheetsReady(), pagesOfTheScreen()]).then(() => requestAnimationFrame(() => setTimeout(startApp, 0)));
else startApp();

/** The code of every page the drawn screen holds, so that each hydrates in one pass. */
function pagesOfTheScreen(): Promise<unknown> {
  return Promise.all([...Object.values(stack.tabs), ...stack.pushed].map((p) => loadPageComponent(p.route).catch(() => undefined)));
}

/** Turns on the stylesheets the page held back for its first paint; resolves when they are loaded (or failed). */
function stylesheetsReady(): Promise<void> {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-deferred-style]'));
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.media = 'all';
          if (link.sheet) return resolve();
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener(
            'error',
            () => {
              console.error('[app/src/main.ts] stylesheet not loaded', link.href);
              resolve();
            },
            { once: true },
          );
        }),
    ),
  ).then(() => undefined);
}

function startApp(): void {
  setHydrating(drawnAhead);
  app.mount('#app');
  setHydrating(false);
  // the drawn pages are hydrated in a turn of their own, scheduled while mounting: this one comes after
  // (hydration puts back a drawn picture's address)
  if (drawnAhead) setTimeout(placeholdersForFailedPictures, 0);
  // the answers drawn with the page serve the start only: later requests ask the backend
  setAnswerSource(undefined);
  root?.removeAttribute('data-drawn-ahead');
  whenLoaded(warmIconFont);
}

function whenLoaded(then: () => void): void {
  if (document.readyState === 'complete') setTimeout(then, 0);
  else window.addEventListener('load', () => setTimeout(then, 0), { once: true });
}

/** The icon font is a file of its own, fetched after the first screen so that icons are there offline too. */
function warmIconFont(): void {
  document.fonts?.load('16px vant-icon').catch((err: unknown) => console.error('[app/src/main.ts] icon font not loaded', err));
}

/** The answers the server drew the first screen with, for the app to start from the same state. */
function firstScreenAnswers(): Record<string, unknown> {
  const text = document.getElementById('q-first-answers')?.textContent;
  if (!text) return {};
  try {
    const answers: unknown = JSON.parse(text);
    return answers && typeof answers === 'object' ? (answers as Record<string, unknown>) : {};
  } catch (err) {
    console.error('[app/src/main.ts] first screen answers unreadable', err);
    return {};
  }
}
