import fs from 'node:fs';
import path from 'node:path';
import { APP_DIST } from '../e2e/support/server';

/**
 * The shell: the script and stylesheet index.html loads itself, and the
 * start-up chunk (with its stylesheet) that its entry always imports once the
 * first frame is on screen. The page's modulepreload and preload links are the
 * home screen's chunks, fetched early but not part of the shell.
 */
export function shellFiles(dist: string = APP_DIST): Set<string> {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  const names = new Set<string>();
  for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    if (/rel="(?:modulepreload|preload)"/.test(tag[0])) continue;
    const m = /(?:src|href)="(?:\.\/|\/)?(assets\/[^"]+)"/.exec(tag[0]);
    if (m) names.add(path.basename(m[1]));
  }
  for (const name of [...names].filter((n) => n.endsWith('.js'))) {
    const script = fs.readFileSync(path.join(dist, 'assets', name), 'utf8');
    // The bundler lists a dynamic import's files in one array at the top of the importer.
    const deps = /__vite__mapDeps=[^[]*\[([^\]]*)\]/.exec(script);
    for (const dep of deps?.[1].matchAll(/"\.\/([^"]+)"/g) ?? []) names.add(path.basename(dep[1]));
  }
  return names;
}
