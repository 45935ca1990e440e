/**
 * The dictionary command line.
 *
 *   dict build <source files or folders…> [--no-index] -o <out.db>
 *   dict check <db>
 *   dict generate [--entries N] [--seed S] [--no-index] -o <out.db>
 *   dict index <db>
 */

import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildDatabase } from './build';
import { checkDatabase } from './check';
import { generateEntries } from './generate';
import { indexFile } from './index_file';
import { readSourceFile, sourceFiles, SourceError, type SourceEntry } from './source';

/**
 * The never return type lets callers write `option(...) ?? usage()` and go on with a plain string.
 * Exit code 2 marks a wrong command line, as opposed to 1 for a command that ran and found
 * problems.
 */
function usage(): never {
  process.stderr.write(
    'usage:\n  dict build <source…> [--no-index] -o <out.db>\n  dict check <db>\n' +
      '  dict generate [--entries N] [--seed S] [--no-index] -o <out.db>\n  dict index <db>\n',
  );
  process.exit(2);
}

/**
 * Cuts the name and its value out of args in place, so that what remains is positional: ['a',
 * '-o', 'x.db'] returns 'x.db' and leaves ['a']. A name with nothing after it ends in usage.
 */
function option(args: string[], name: string): string | undefined {
  const i = args.indexOf(name);
  if (i < 0) return undefined;
  const value = args[i + 1];
  if (value === undefined) usage();
  args.splice(i, 2);
  return value;
}

function flag(args: string[], name: string): boolean {
  const i = args.indexOf(name);
  if (i >= 0) args.splice(i, 1);
  return i >= 0;
}

/**
 * Goes to stderr, which keeps stdout for the closing summary.
 */
const progress = (n: number) => process.stderr.write(`… ${n} entries\n`);

function build(args: string[]): number {
  const out = option(args, '-o') ?? usage();
  const index = !flag(args, '--no-index');
  // Counts sources only, so it has to come after the option and the flag have been taken out.
  if (args.length === 0) usage();
  const files = sourceFiles(args);
  // Read everything first so a bad line fails before any file is written.
  const errors: string[] = [];
  const entries: SourceEntry[] = [];
  for (const file of files) {
    try {
      for (const entry of readSourceFile(file)) entries.push(entry);
    } catch (error) {
      // Bad source files are collected so that one run reports them all; an error of another kind
      // stops the run at once.
      if (!(error instanceof SourceError)) throw error;
      errors.push(error.message);
    }
  }
  if (errors.length > 0) {
    for (const line of errors) process.stderr.write(`${line}\n`);
    process.stderr.write(`not built: ${errors.length} bad source file(s); ${out} left as it was\n`);
    return 1;
  }
  mkdirSync(dirname(out), { recursive: true });
  const result = buildDatabase(entries, out, { progress, index });
  const t34 = result.perTable.get('t34') ?? 0;
  process.stdout.write(`built ${out}: ${result.entries} entries from ${files.length} file(s), ${t34} in t34\n`);
  return 0;
}

function check(args: string[]): number {
  const [path] = args;
  if (path === undefined) usage();
  const report = checkDatabase(path);
  for (const problem of report.problems) process.stdout.write(`${problem}\n`);
  for (const warning of report.warnings) process.stdout.write(`warning: ${warning}\n`);
  // Warnings alone leave the exit code at 0; only problems make it 1.
  if (report.problems.length > 0) {
    process.stdout.write(`${path}: ${report.problems.length} problem(s)\n`);
    return 1;
  }
  const warned = report.warnings.length > 0 ? `, ${report.warnings.length} warning(s): searches will be slower` : '';
  process.stdout.write(`${path}: ok, ${report.entries} entries in 34 tables${warned}\n`);
  return 0;
}

function index(args: string[]): number {
  const [path] = args;
  if (path === undefined || args.length > 1) usage();
  const result = indexFile(path);
  // indexFile returns either problems or an index count, and this test tells the two shapes apart
  // for the type checker too.
  if ('problems' in result) {
    for (const problem of result.problems) process.stdout.write(`${problem}\n`);
    process.stdout.write(`not indexed: ${path} has ${result.problems.length} problem(s); left as it was\n`);
    return 1;
  }
  process.stdout.write(`indexed ${path}: ${result.indexes} index(es) added, planner statistics written\n`);
  return 0;
}

function generate(args: string[]): number {
  const out = option(args, '-o') ?? usage();
  const count = Number(option(args, '--entries') ?? 43_000);
  const seed = Number(option(args, '--seed') ?? 1);
  const index = !flag(args, '--no-index');
  mkdirSync(dirname(out), { recursive: true });
  // The entries come from a generator and are made as the database inserts them, so unlike build
  // no full list is held in memory.
  const result = buildDatabase(generateEntries(count, seed), out, { progress, index });
  process.stdout.write(`generated ${out}: ${result.entries} entries (seed ${seed})\n`);
  return 0;
}

const [command, ...rest] = process.argv.slice(2);
const commands: Record<string, (args: string[]) => number> = { build, check, generate, index };
const run = command === undefined ? undefined : commands[command];
// Reached for an absent command as well as an unknown one.
if (run === undefined) usage();
// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = run(rest);
