// Prints which of src/'s folders (and its top-level files) import which, and fails when two of them reach
// each other, directly or round a longer loop. `node scripts/folder-graph.mjs`; `npm run lint` runs it.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');
const sourceFile = /\.(ts|mts|js|mjs)$/;
// Static imports and re-exports, side-effect imports, dynamic imports and worker URLs.
const specifier = /(?:\bfrom\s*|\bimport\s*\(?\s*|new URL\(\s*)['"]([^'"]+)['"]/g;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (sourceFile.test(name) && !name.endsWith('.d.ts')) yield path;
  }
}

/** The node a path under src/ belongs to: its top folder, or the file itself when it sits in src/. */
function nodeOf(path) {
  const parts = relative(src, path).split(sep);
  if (parts[0].startsWith('..')) return null;
  return parts.length > 1 ? `${parts[0]}/` : parts[0].replace(/\.(ts|mts|js|mjs)$/, '');
}

const edges = new Map();
const examples = new Map();
for (const file of files(src)) {
  const from = nodeOf(file);
  for (const [, spec] of readFileSync(file, 'utf8').matchAll(specifier)) {
    if (!spec.startsWith('.')) continue;
    const to = nodeOf(resolve(dirname(file), spec.replace(/\?.*$/, '')));
    if (to === null || to === from) continue;
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from).add(to);
    const key = `${from} -> ${to}`;
    if (!examples.has(key)) examples.set(key, relative(root, file));
  }
}

const nodes = [...new Set([...edges.keys(), ...[...edges.values()].flatMap((s) => [...s])])].sort();
const width = Math.max(...nodes.map((node) => node.length));
for (const node of nodes) {
  const targets = [...(edges.get(node) ?? [])].sort();
  console.log(`${node.padEnd(width)} -> ${targets.length > 0 ? targets.join(', ') : '(nothing)'}`);
}

// Depth-first search; a grey node met again closes a loop.
const colour = new Map();
const loops = [];
function visit(node, trail) {
  colour.set(node, 'grey');
  for (const next of [...(edges.get(node) ?? [])].sort()) {
    if (colour.get(next) === 'grey') loops.push([...trail.slice(trail.indexOf(next)), next]);
    else if (!colour.has(next)) visit(next, [...trail, next]);
  }
  colour.set(node, 'black');
}
for (const node of nodes) if (!colour.has(node)) visit(node, [node]);

if (loops.length > 0) {
  for (const loop of loops) {
    console.error(`\nFolders import each other: ${loop.join(' -> ')}`);
    for (let i = 0; i + 1 < loop.length; i += 1) {
      console.error(`  ${loop[i]} -> ${loop[i + 1]}: ${examples.get(`${loop[i]} -> ${loop[i + 1]}`)}`);
    }
  }
  process.exit(1);
}
