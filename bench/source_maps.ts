/**
 * Where a place in a built script comes from, read from the build's source
 * maps: the source file and line, and the original name where the map has
 * one. Enough of the source map format (version 3) for profiles.
 */

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One mapped segment of a generated line: from its column on, the source place it maps to. */
interface Segment {
  column: number;
  source: number;
  line: number;
  name: number | undefined;
}

interface SourceMap {
  sources: string[];
  names: string[];
  lines: Segment[][];
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const digit = new Map([...base64].map((c, i) => [c, i]));

/** The base-64 VLQ numbers of one segment. */
function vlqs(text: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of text) {
    const d = digit.get(c);
    if (d === undefined) throw new Error(`not a base-64 digit in a source map: ${c}`);
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

function parse(map: { sources: string[]; names?: string[]; mappings: string }): SourceMap {
  let source = 0;
  let line = 0;
  let name = 0;
  const lines = map.mappings.split(';').map((text) => {
    let column = 0;
    const segments: Segment[] = [];
    for (const part of text.split(',')) {
      if (part === '') continue;
      const [dc, ds, dl, , dn] = vlqs(part);
      column += dc!;
      if (ds === undefined) continue;
      source += ds;
      line += dl!;
      if (dn !== undefined) name += dn;
      segments.push({ column, source, line, name: dn === undefined ? undefined : name });
    }
    return segments;
  });
  return { sources: map.sources, names: map.names ?? [], lines };
}

/** Reads the maps of the scripts in a build's assets folder as they are asked for. */
export class SourceMaps {
  private readonly maps = new Map<string, SourceMap | undefined>();

  constructor(private readonly assets: string) {}

  /** The source place of `file` (a script's name in the assets folder) at a 0-based line and column, or undefined. */
  place(file: string, line: number, column: number): string | undefined {
    if (!this.maps.has(file)) {
      const path = join(this.assets, `${file}.map`);
      this.maps.set(file, existsSync(path) ? parse(JSON.parse(readFileSync(path, 'utf8')) as Parameters<typeof parse>[0]) : undefined);
    }
    const map = this.maps.get(file);
    const segments = map?.lines[line];
    if (map === undefined || segments === undefined) return undefined;
    let found: Segment | undefined;
    for (const segment of segments) {
      if (segment.column > column) break;
      found = segment;
    }
    if (found === undefined) return undefined;
    const source = (map.sources[found.source] ?? '?').replace(/^(\.\.\/)+/, '').replace(/^node_modules\//, '');
    return `${found.name === undefined ? '' : `${map.names[found.name]} `}${source}:${found.line + 1}`;
  }
}
