// npm run contract -- --base <URL> [--mobile <n> --password <p> [--write]] [--origin <URL>]
// npm run contract -- --openapi   (prints the API document, for a shop's own tools)
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { formatReport, runContract } from './check';
import { openApiDocument } from './openapi';

const USAGE =
  'usage: npm run contract -- --base <URL> [--mobile <mobile> --password <password> [--write]] [--origin <URL>]\n       npm run contract -- --openapi';

/**
 * The number is the exit code: 2 for unusable arguments, 1 for a report with failures, 0 for help,
 * the API document or a report without failures. Only the contract run is asynchronous; the await
 * at the bottom takes a plain number as well.
 */
function main(): Promise<number> | number {
  let values;
  try {
    // parseArgs throws on an unknown option or a missing value, which ends in the usage text and
    // code 2.
    ({ values } = parseArgs({
      options: {
        base: { type: 'string' },
        mobile: { type: 'string' },
        password: { type: 'string' },
        write: { type: 'boolean', default: false },
        origin: { type: 'string' },
        help: { type: 'boolean', default: false },
        openapi: { type: 'boolean', default: false },
      },
    }));
  } catch (e) {
    console.error((e as Error).message + '\n' + USAGE);
    return 2;
  }
  if (values.help) {
    console.log(USAGE);
    return 0;
  }
  if (values.openapi) {
    // The path starts from this module's folder, so the command works from any current directory.
    const version = JSON.parse(fs.readFileSync(path.join(import.meta.dirname, '../../package.json'), 'utf8')).version as string;
    console.log(JSON.stringify(openApiDocument(version), null, 2));
    return 0;
  }
  if (!values.base || !/^https?:\/\//.test(values.base)) {
    console.error('--base must be the http(s) address of the server\n' + USAGE);
    return 2;
  }
  // Comparing the two as booleans catches one given without the other; an empty string counts as
  // not given.
  if (Boolean(values.mobile) !== Boolean(values.password) || (values.write && !values.mobile)) {
    console.error('--mobile and --password go together; --write needs them\n' + USAGE);
    return 2;
  }
  // For an IPv6 address hostname keeps the brackets, hence '[::1]' in the list below.
  const host = new URL(values.base).hostname;
  if (values.password && values.base.startsWith('http:') && !['127.0.0.1', 'localhost', '[::1]'].includes(host)) {
    console.error(`warning: the test account's password goes to ${host} over plain http`);
  }
  return runContract({ base: values.base, mobile: values.mobile, password: values.password, write: values.write, origin: values.origin }).then((report) => {
    console.log(formatReport(report));
    return report.ok ? 0 : 1;
  });
}

// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = await main();
