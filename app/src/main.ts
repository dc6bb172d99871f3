// The page's first paint comes before the app's own script runs: the picture
// the server drew into the page shows at once, and the app's start-up (most of
// the first load's script) follows a frame later instead of holding it back.
import './shell/base.css';
import './shell/first-screen.css';

function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A page opened in the background paints nothing until it is shown.
    if (document.visibilityState === 'hidden') resolve();
    // The second frame starts once the first is on the screen.
    else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)));
  });
}

void afterFirstPaint().then(() => import('./start'));
