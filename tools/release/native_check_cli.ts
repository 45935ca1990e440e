/** `npm run native:check`: refuses a release with sample or mismatched AdMob ids. */

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { releaseProblems } from './native_check';

function textFilesUnder(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  if (!existsSync(dir)) return found;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) for (const [p, t] of textFilesUnder(path)) found.set(p, t);
    else if (/\.(html|js)$/.test(name)) found.set(path, readFileSync(path, 'utf8'));
  }
  return found;
}

const problems = releaseProblems({
  ids: JSON.parse(readFileSync('src/admob_ids.json', 'utf8')) as Parameters<typeof releaseProblems>[0]['ids'],
  manifest: readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8'),
  infoPlist: readFileSync('ios/App/App/Info.plist', 'utf8'),
  built: textFilesUnder('dist'),
});
for (const problem of problems) process.stderr.write(`native:check: ${problem}\n`);
if (problems.length > 0) process.exit(1);
process.stdout.write('native:check: the AdMob ids are fit for a release\n');
