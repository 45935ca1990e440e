/**
 * Reads a dictionary source: UTF-8 text, either TSV (headword, a tab, the
 * HTML definition; one entry per line) or JSON Lines ({"word", "detail"}).
 */

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';

export interface SourceEntry {
  word: string;
  detail: string;
  /** Where the entry came from, for error messages. */
  file: string;
  line: number;
}

export class SourceError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    reason: string,
  ) {
    super(`${file}:${line}: ${reason}`);
    this.name = 'SourceError';
  }
}

/** The source files under `paths` (files, or folders of .tsv/.jsonl), sorted. */
export function sourceFiles(paths: readonly string[]): string[] {
  const files: string[] = [];
  for (const path of paths) {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (['.tsv', '.jsonl'].includes(extname(name))) files.push(join(path, name));
      }
    } else {
      files.push(path);
    }
  }
  return files;
}

function parseLine(file: string, lineNo: number, line: string, format: 'tsv' | 'jsonl'): SourceEntry {
  let word: unknown;
  let detail: unknown;
  if (format === 'tsv') {
    const tab = line.indexOf('\t');
    if (tab < 0) throw new SourceError(file, lineNo, 'no tab between headword and definition');
    word = line.slice(0, tab);
    detail = line.slice(tab + 1);
  } else {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch (error) {
      throw new SourceError(file, lineNo, `not valid JSON (${(error as Error).message})`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new SourceError(file, lineNo, 'expected an object with "word" and "detail"');
    }
    ({ word, detail } = value as Record<string, unknown>);
  }
  if (typeof word !== 'string') throw new SourceError(file, lineNo, '"word" must be text');
  if (typeof detail !== 'string') throw new SourceError(file, lineNo, '"detail" must be text');
  if (word.trim() === '') throw new SourceError(file, lineNo, 'empty headword');
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (/[\u0000-\u001f]/.test(word)) throw new SourceError(file, lineNo, 'control character in headword');
  return { word, detail, file, line: lineNo };
}

/** Every entry of one file, in order; throws a SourceError on the first bad line. */
export function* readSourceFile(file: string): Generator<SourceEntry> {
  const format = extname(file) === '.jsonl' ? 'jsonl' : 'tsv';
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(readFileSync(file));
  } catch {
    throw new SourceError(file, 0, 'not valid UTF-8');
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  const lines = text.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]!;
    if (line.trim() === '') continue;
    if (format === 'tsv' && line.startsWith('#')) continue;
    yield parseLine(file, i + 1, line, format);
  }
}
