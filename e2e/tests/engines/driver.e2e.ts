/*
 * Tests the engine layer apart from the app's features. The first two groups pass a hand-made
 * environment to the selection and lookup functions, so the settings of the machine do not decide
 * the result. The last group makes a real page fail in several ways, reloads it and reads the
 * reports only afterwards, which shows that they outlive the document they came from.
 */
import { describe, expect, it } from 'vitest';
import { engineAvailability, selectedEngines } from '../../support/engines';
import { forEachEngine } from '../../support/engines/phone';

// The driver layer itself: which engines a run asks for, and that each engine's
// pages report what must fail a test, across a reload.

describe('engine selection', () => {
  it.each([
    ['nothing asked', {}, ['chromium', 'firefox', 'webkit']],
    ['one engine', { E2E_ENGINE: 'webkit' }, ['webkit']],
    ['a list, any case and spacing', { E2E_ENGINE: ' Firefox, webkit ' }, ['firefox', 'webkit']],
  ])('%s', (_case, env, engines) => {
    // Order counts in this comparison: ' Firefox, webkit ' must come out trimmed, in lower case
    // and as firefox, then webkit.
    expect(selectedEngines(env)).toEqual(engines);
  });

  it('refuses an engine it does not know', () => {
    // The message must name the refused word first and the accepted engines after it.
    expect(() => selectedEngines({ E2E_ENGINE: 'safari' })).toThrow(/safari.*chromium, firefox, webkit/);
  });
});

describe('engine availability', () => {
  // The empty PATH leaves no directory to search, so a browser installed on the test machine
  // cannot stand in for the missing one.
  it.each([
    ['firefox', { PATH: '', FIREFOX_PATH: '/nonexistent/firefox' }, /firefox-esr/],
    ['webkit', { PATH: '', WEBKIT_DRIVER_PATH: '/nonexistent/WebKitWebDriver' }, /webkit2gtk-driver xvfb/],
    ['chromium', { PATH: '', CHROMIUM_PATH: '/nonexistent/chromium' }, /apt-get install chromium/],
  ] as const)('%s named by a setting that is no program is missing, with the package to install', (engine, env, advice) => {
    const found = engineAvailability(engine, env);
    expect(found.executable).toBeNull();
    expect(found.missing).toMatch(advice);
  });
});

forEachEngine('page reports', (phone) => {
  it('hears an uncaught error, a console error and a failed picture, also when the page reloads at once', async () => {
    const p = phone();
    await p.reset();
    await p.open();
    await p.page.evaluate(() => {
      console.error('boom-console');
      const img = document.createElement('img');
      // The reload comes once the picture has failed and the error has been thrown, not after a guess.
      const failed = new Promise((resolve) => img.addEventListener('error', resolve, { once: true }));
      img.src = '/media/no-such-picture.png';
      document.body.append(img);
      // Thrown from a timer because an error thrown directly in this function would reject the
      // evaluate call instead of reaching the page as uncaught.
      setTimeout(() => {
        throw new Error('boom-uncaught');
      });
      // Queued after the throwing timer with the same delay, so it resolves only once that one has
      // run.
      const thrown = new Promise((resolve) => setTimeout(resolve, 0));
      return Promise.all([failed, thrown]);
    });
    await p.page.reload();
    await p.waitForRoute('pages/tabbar/index/index');
    const reports = await p.flushReports();
    // Order is free and further reports are allowed. The single throw is expected twice: as the
    // browser's uncaught error and as the app's own report.
    expect(reports).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'console', text: 'boom-console' }),
        expect.objectContaining({ kind: 'resource', text: expect.stringMatching(/^IMG .*no-such-picture\.png$/) }),
        expect.objectContaining({ kind: 'uncaught', text: expect.stringContaining('boom-uncaught') }),
        expect.objectContaining({ kind: 'app', text: expect.stringContaining('错误描述：boom-uncaught') }),
      ]),
    );
  });
});
