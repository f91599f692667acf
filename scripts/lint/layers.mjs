// ESLint rules that keep the source tree's layers honest: imports go one way
// (platform <- core <- subsystems in build order <- app) and never in a cycle.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(new URL('../..', import.meta.url).pathname);
const SRC = path.join(ROOT, 'src');

/** Folders of src in the order they may be imported: a folder imports only its own and earlier ones. */
export const LAYER_ORDER = ['platform', 'core', 'shell', 'store', 'features', 'customers', 'goods', 'documents', 'visits', 'editor', 'app'];
/** Test helpers: usable by every test, outside the order. */
const FREE = new Set(['test-support']);

const layerOf = (file) => {
  const rel = path.relative(SRC, file);
  if (rel.startsWith('..')) return null;
  return rel.split(path.sep)[0];
};

const EXTENSIONS = ['', '.ts', '.vue', '.js', '.mjs', '/index.ts'];

function resolve(from, spec) {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

// Runtime imports only: `import type` and `export type` leave nothing behind in the build.
const IMPORT_RE = /(?:^|[\n;])\s*(?:import|export)\s+(?!type\s)(?:[^'";]*?\sfrom\s*)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function importsOf(source) {
  const out = [];
  for (const m of source.matchAll(IMPORT_RE)) out.push(m[1] ?? m[2]);
  return out;
}

const graphCache = new Map();

function edgesOf(file) {
  let stamp;
  try {
    stamp = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  const cached = graphCache.get(file);
  if (cached && cached.stamp === stamp) return cached.edges;
  const edges = importsOf(readFileSync(file, 'utf8')).map((s) => resolve(file, s)).filter(Boolean);
  graphCache.set(file, { stamp, edges });
  return edges;
}

/** A path of imports from `start` back to `goal`, or null. */
function pathBack(start, goal) {
  const seen = new Set([start]);
  const queue = [[start]];
  while (queue.length) {
    const trail = queue.shift();
    for (const next of edgesOf(trail[trail.length - 1])) {
      if (next === goal) return [...trail, next];
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push([...trail, next]);
    }
  }
  return null;
}

const isTypeOnly = (node) => node.importKind === 'type' || node.exportKind === 'type';
const rel = (f) => path.relative(ROOT, f);

function eachImport(context, check) {
  const visit = (node) => {
    if (!node.source || typeof node.source.value !== 'string' || isTypeOnly(node)) return;
    check(node.source, node.source.value);
  };
  return {
    ImportDeclaration: visit,
    ExportNamedDeclaration: visit,
    ExportAllDeclaration: visit,
    ImportExpression(node) {
      if (node.source.type === 'Literal' && typeof node.source.value === 'string') check(node.source, node.source.value);
    },
  };
}

const direction = {
  meta: { type: 'problem', messages: { reversed: "{{from}} may not import {{to}}: imports go platform <- core <- subsystems in build order <- app; call a later subsystem through a seam in core" } },
  create(context) {
    const file = context.filename;
    const own = layerOf(file);
    if (!own || FREE.has(own)) return {};
    const ownRank = LAYER_ORDER.indexOf(own);
    return eachImport(context, (node, spec) => {
      if (!spec.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), spec);
      const layer = layerOf(target);
      if (!layer || FREE.has(layer) || layer === own) return;
      const rank = LAYER_ORDER.indexOf(layer);
      if (ownRank < 0 || rank < 0 || rank > ownRank) context.report({ node, messageId: 'reversed', data: { from: own, to: layer } });
    });
  },
};

const noCycle = {
  meta: { type: 'problem', messages: { cycle: 'import cycle: {{trail}}' } },
  create(context) {
    const file = path.resolve(context.filename);
    if (!layerOf(file)) return {};
    return eachImport(context, (node, spec) => {
      const target = resolve(file, spec);
      if (!target) return;
      const back = target === file ? [file] : pathBack(target, file);
      if (back) context.report({ node, messageId: 'cycle', data: { trail: [file, ...back].map(rel).join(' -> ') } });
    });
  },
};

export default { rules: { direction, 'no-cycle': noCycle } };
