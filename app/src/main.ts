// The page's first paint comes before the app's own script runs: the picture
// the server drew into the page shows at once, and the app's start-up (most of
// the first load's script) follows instead of holding it back.
import './shell/base.css';
import './shell/first-screen.css';
import { afterFirstPaint, loadStartUp } from './shell/boot';

void afterFirstPaint().then(() => loadStartUp(() => import('./start')));
