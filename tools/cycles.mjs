// Finds import cycles among the app's modules: every static import and re-export (type-only ones
// too, since they tie the files together for a reader), not `import()`, which loads later by design.
// `node tools/cycles.mjs [folder…]` prints each cycle once and exits 1 when there is any.
import fs from 'node:fs';
import path from 'node:path';

const roots = process.argv.slice(2).length ? process.argv.slice(2) : ['src', 'probe'];
const files = [];
const walk = (dir) => {
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p);
    else if (/\.(ts|tsx)$/.test(e.name) && !/\.(test|typetest)\.tsx?$/.test(e.name)) files.push(path.normalize(p));
  }
};
for (const r of roots) walk(r);

const resolve = (from, spec) => {
  const base = path.resolve(path.dirname(from), spec);
  for (const ext of ['', '.ts', '.tsx', '/index.ts']) {
    const p = base + ext;
    if (fs.existsSync(p) && fs.statSync(p).isFile()) return path.relative(process.cwd(), p);
  }
  return undefined;
};
const STATIC = /^\s*(?:import|export)\b[^'"`;]*?\bfrom\s*['"](\.{1,2}\/[^'"]+)['"]|^\s*import\s*['"](\.{1,2}\/[^'"]+)['"]/gm;
const graph = new Map();
for (const f of files) {
  const text = fs.readFileSync(f, 'utf8');
  const deps = new Set();
  for (const m of text.matchAll(STATIC)) {
    const to = resolve(f, m[1] ?? m[2]);
    if (to && /\.(ts|tsx)$/.test(to)) deps.add(to);
  }
  graph.set(f, deps);
}

// Tarjan's strongly connected components: each component of more than one file holds a cycle.
let index = 0;
const stack = [];
const info = new Map();
const components = [];
const visit = (v) => {
  info.set(v, { index, low: index, on: true });
  index++;
  stack.push(v);
  for (const w of graph.get(v) ?? []) {
    if (!graph.has(w)) continue;
    if (!info.has(w)) {
      visit(w);
      info.get(v).low = Math.min(info.get(v).low, info.get(w).low);
    } else if (info.get(w).on) info.get(v).low = Math.min(info.get(v).low, info.get(w).index);
  }
  if (info.get(v).low === info.get(v).index) {
    const c = [];
    let w;
    do {
      w = stack.pop();
      info.get(w).on = false;
      c.push(w);
    } while (w !== v);
    if (c.length > 1) components.push(c);
  }
};
for (const v of graph.keys()) if (!info.has(v)) visit(v);

// One shortest cycle through each component's first file, to show where to cut.
for (const c of components) {
  const inside = new Set(c);
  const start = c.sort()[0];
  const prev = new Map([[start, undefined]]);
  const queue = [start];
  let cycle;
  while (queue.length && !cycle) {
    const v = queue.shift();
    for (const w of graph.get(v)) {
      if (!inside.has(w)) continue;
      if (w === start) {
        cycle = [];
        for (let x = v; x !== undefined; x = prev.get(x)) cycle.unshift(x);
        break;
      }
      if (!prev.has(w)) {
        prev.set(w, v);
        queue.push(w);
      }
    }
  }
  console.log(`${c.length} files in a cycle, e.g. ${[...cycle, start].join(' → ')}`);
}
console.log(components.length ? `${components.length} cycle group(s)` : `no import cycles in ${files.length} files`);
process.exit(components.length ? 1 : 0);
