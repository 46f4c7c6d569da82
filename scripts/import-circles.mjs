// Finds runtime import circles among the repo's own TypeScript and Vue files: static imports and re-exports
// that carry a value (type-only ones vanish when compiled, so they close no circle; dynamic import() is lazy).
// Prints each circle and exits 1 when there is one.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { parse as parseSfc } from 'vue/compiler-sfc';
import { root } from './ensure-deps.mjs';

const SOURCE = /\.(ts|vue)$/;
const TEST = /\.(test|e2e)\.ts$|\.d\.ts$/;

/** The tracked and the new (not ignored) source files, tests left out: nothing imports a test. */
function sourceFiles() {
  const out = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    encoding: 'utf8',
  });
  return out.split('\n').filter((f) => SOURCE.test(f) && !TEST.test(f) && existsSync(path.join(root, f)));
}

function scriptOf(file, text) {
  if (!file.endsWith('.vue')) return text;
  const { descriptor } = parseSfc(text, { filename: file });
  return [descriptor.script?.content, descriptor.scriptSetup?.content].filter(Boolean).join('\n');
}

const typeOnlyNames = (elements) => elements.length > 0 && elements.every((e) => e.isTypeOnly);

/** The module names a file needs at run time. */
function runtimeImports(file, text) {
  const source = ts.createSourceFile(
    file,
    scriptOf(file, text),
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.TS,
  );
  const names = [];
  for (const s of source.statements) {
    if (ts.isImportDeclaration(s)) {
      const clause = s.importClause;
      if (clause?.isTypeOnly) continue;
      const bindings = clause?.namedBindings;
      if (
        clause &&
        !clause.name &&
        bindings &&
        ts.isNamedImports(bindings) &&
        typeOnlyNames(bindings.elements)
      )
        continue;
      names.push(s.moduleSpecifier.text);
    } else if (ts.isExportDeclaration(s) && s.moduleSpecifier) {
      if (s.isTypeOnly) continue;
      if (s.exportClause && ts.isNamedExports(s.exportClause) && typeOnlyNames(s.exportClause.elements))
        continue;
      names.push(s.moduleSpecifier.text);
    }
  }
  return names;
}

/** The repo file a module name means, or null for a package. */
function resolve(from, name, known) {
  let base;
  if (name.startsWith('@/')) base = path.join('src', name.slice(2));
  else if (name.startsWith('.')) base = path.join(path.dirname(from), name);
  else return null;
  base = path.normalize(base);
  const tries = [base, `${base}.ts`, `${base}.vue`, path.join(base, 'index.ts')];
  if (base.endsWith('.js')) tries.unshift(base.replace(/\.js$/, '.ts'));
  return tries.find((f) => known.has(f)) ?? null;
}

/** Strongly connected parts of the graph (Tarjan), only those that are circles. */
function circles(graph) {
  let index = 0;
  const order = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (v) => {
    order.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v)) {
      if (!order.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), order.get(w)));
    }
    if (low.get(v) !== order.get(v)) return;
    const part = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || graph.get(v).has(v)) found.push(part);
  };
  for (const v of graph.keys()) if (!order.has(v)) visit(v);
  return found;
}

/** One shortest way round a circle, from its first file back to it. */
function loopThrough(part, graph) {
  const inPart = new Set(part);
  const start = [...part].sort()[0];
  const before = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const v = queue.shift();
    for (const w of graph.get(v)) {
      if (w === start) {
        const loop = [start];
        for (let u = v; u !== start; u = before.get(u)) loop.splice(1, 0, u);
        return [...loop, start];
      }
      if (inPart.has(w) && !before.has(w)) {
        before.set(w, v);
        queue.push(w);
      }
    }
  }
  return [start, start];
}

export function findImportCircles() {
  const files = sourceFiles();
  const known = new Set(files);
  const graph = new Map();
  for (const f of files) {
    const text = readFileSync(path.join(root, f), 'utf8');
    const targets = runtimeImports(f, text)
      .map((name) => resolve(f, name, known))
      .filter((t) => t !== null);
    graph.set(f, new Set(targets));
  }
  return circles(graph).map((part) => ({ files: part.sort(), loop: loopThrough(part, graph) }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const found = findImportCircles();
  for (const c of found) console.log(`import circle of ${c.files.length} files:\n  ${c.loop.join('\n  → ')}`);
  console.log(found.length === 0 ? 'no import circles' : `${found.length} import circle(s)`);
  process.exit(found.length === 0 ? 0 : 1);
}
