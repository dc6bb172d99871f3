import { routes } from './routes';

/** The text of the shared package's list of screen paths, made from the route table. */
export function screenPathsSource(): string {
  const lines = routes.map((r) => `  '${r.path}',`).join('\n');
  return (
    "// Written by app/scripts/write-screen-paths.ts from the app's route table; do not edit.\n" +
    '/** Every screen of the app, as a route path without the leading "/". */\n' +
    `export const SCREEN_PATHS: readonly string[] = [\n${lines}\n];\n`
  );
}
