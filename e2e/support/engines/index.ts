// Which engines this machine has, and a browser of each. The suite runs in every
// engine it finds (or the ones E2E_ENGINE names); QUILLORA_REQUIRE_ENGINES=1 (CI)
// makes a missing engine a failure instead of a skip.
import fs from 'node:fs';
import path from 'node:path';
import { findChromium } from '../browser';
import { startChromium } from './chromium';
import { ENGINE_NAMES, type EngineName, type EngineSession } from './driver';
import { startFirefox } from './firefox';
import { startWebKit } from './webkit';

export * from './driver';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The file a setting names (when it is one that runs), else the first of the names on PATH. */
function executable(setting: string | undefined, names: string[], env: NodeJS.ProcessEnv): string | null {
  const named = setting?.trim();
  if (named) return isExecutable(named) ? named : null;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) if (isExecutable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

export interface EngineAvailability {
  engine: EngineName;
  /** What to start, or why the engine cannot run here. */
  executable: string | null;
  missing: string;
}

export function engineAvailability(engine: EngineName, env: NodeJS.ProcessEnv = process.env): EngineAvailability {
  switch (engine) {
    case 'chromium': {
      try {
        return { engine, executable: findChromium(env), missing: '' };
      } catch (error) {
        return { engine, executable: null, missing: (error as Error).message };
      }
    }
    case 'firefox': {
      return {
        engine,
        executable: executable(env.FIREFOX_PATH, ['firefox-esr', 'firefox'], env),
        missing: 'Firefox not found: apt-get install firefox-esr, or set FIREFOX_PATH.',
      };
    }
    case 'webkit': {
      const xvfb = executable(undefined, ['Xvfb'], env);
      return {
        engine,
        executable: xvfb ? executable(env.WEBKIT_DRIVER_PATH, ['WebKitWebDriver'], env) : null,
        missing: 'WebKitGTK not found: apt-get install webkit2gtk-driver xvfb (WebKitWebDriver, or WEBKIT_DRIVER_PATH, and Xvfb).',
      };
    }
  }
}

/** The engines to run: E2E_ENGINE=webkit (or a comma-separated list), else all three. */
export function selectedEngines(env: NodeJS.ProcessEnv = process.env): EngineName[] {
  const asked = (env.E2E_ENGINE ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  if (asked.length === 0) return [...ENGINE_NAMES];
  const unknown = asked.filter((name) => !ENGINE_NAMES.includes(name as EngineName));
  if (unknown.length) throw new Error(`E2E_ENGINE names ${unknown.join(', ')}; the engines are ${ENGINE_NAMES.join(', ')}`);
  return asked as EngineName[];
}

export const enginesRequired = (env: NodeJS.ProcessEnv = process.env) => env.QUILLORA_REQUIRE_ENGINES === '1';

export function startEngine(found: EngineAvailability): Promise<EngineSession> {
  if (!found.executable) throw new Error(found.missing);
  switch (found.engine) {
    case 'chromium':
      return startChromium();
    case 'firefox':
      return startFirefox(found.executable);
    case 'webkit':
      return startWebKit(found.executable);
  }
}
