/**
 * `npm run native:check` (and `npm run release`, Gradle's release build and
 * Xcode's Release configuration, each for its own platform with
 * `--platform android|ios`): refuses a release with sample or mismatched
 * AdMob ids, in the settings, the native projects, or the web build that
 * ships (`dist/`, and the copy `cap sync` put into each shell).
 */

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { releaseProblems, type Platform } from './native_check';

/** Where `cap sync` copies the web build into each shell. */
const copiedBuild: Record<Platform, string> = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' };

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

function platformsAsked(args: readonly string[]): Platform[] | undefined {
  const at = args.indexOf('--platform');
  if (at < 0) return ['android', 'ios'];
  const value = args[at + 1];
  return value === 'android' || value === 'ios' ? [value] : undefined;
}

const platforms = platformsAsked(process.argv.slice(2));
if (platforms === undefined) {
  process.stderr.write('native:check: --platform takes android or ios\n');
  process.exit(2);
}
const problems: string[] = [];
const built = new Map<string, string>();
for (const dir of ['dist', ...platforms.map((p) => copiedBuild[p])]) for (const [path, text] of textFilesUnder(dir)) built.set(path, text);
// A platform's own release ships the copy in its shell: without one there is nothing to check, or to ship.
if (process.argv.includes('--platform') && !existsSync(copiedBuild[platforms[0]!])) {
  problems.push(`${copiedBuild[platforms[0]!]}: no web build copied into the ${platforms[0]!} project (run npm run native:sync)`);
}
problems.push(
  ...releaseProblems({
    platforms,
    ids: JSON.parse(readFileSync('src/admob_ids.json', 'utf8')) as Parameters<typeof releaseProblems>[0]['ids'],
    manifest: readFileSync('android/app/src/main/AndroidManifest.xml', 'utf8'),
    infoPlist: readFileSync('ios/App/App/Info.plist', 'utf8'),
    built,
  }),
);
for (const problem of problems) process.stderr.write(`native:check: ${problem}\n`);
if (problems.length > 0) process.exit(1);
process.stdout.write(`native:check: the AdMob ids are fit for a release on ${platforms.join(' and ')}\n`);
