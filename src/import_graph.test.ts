/*
 * Reads the source text under its own folder and checks which module imports which, without
 * loading any of them. The modules and their imports become a map, which a depth-first search
 * turns into a list of import circles. Two more tests look for paths that leave the platform
 * folder or lead into the end-to-end tests. Import specifiers are found by pattern, so only
 * single-quoted relative paths with a written .ts or .tsx ending count in the graph.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));

/** Every module of the app, tests left out: a test may import whatever it checks. */
function appModules(): string[] {
  // The listing gives paths relative to the root; joined to it, they match the absolute paths that
  // `importsOf` resolves.
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file))
    .map((file) => join(root, file));
}

/** The modules of the app that `file` imports, statically or lazily, types included. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // The three patterns take imports and re-exports with `from`, lazy imports, and imports for side
  // effects alone. A query is cut off, so './a.ts?x' counts as './a.ts'.
  const specifiers = [
    ...text.matchAll(/\bfrom\s+'(\.[^']+)'/g),
    ...text.matchAll(/\bimport\(\s*'(\.[^']+)'\s*\)/g),
    ...text.matchAll(/^import\s+'(\.[^']+)'/gm),
  ].map((match) => match[1]!.replace(/\?.*$/, ''));
  return specifiers
    .filter((specifier) => /\.tsx?$/.test(specifier))
    .map((specifier) => resolve(dirname(file), specifier));
}

/**
 * Targets outside the module list are dropped, so every target is also a key, which `circles`
 * relies on when it looks up a lone module's imports.
 */
function graph(): Map<string, string[]> {
  const modules = appModules();
  const known = new Set(modules);
  return new Map(modules.map((file) => [file, importsOf(file).filter((to) => known.has(to))]));
}

/** One import circle for each group of modules that reach one another, as paths from src/. */
function circles(edges: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  // The earliest index a module is known to reach among those still on the stack.
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (file: string) => {
    index.set(file, index.size);
    low.set(file, index.get(file)!);
    stack.push(file);
    onStack.add(file);
    for (const to of edges.get(file) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(file, Math.min(low.get(file)!, low.get(to)!));
      } else if (onStack.has(to)) {
        // A target already off the stack belongs to a finished group and cannot close a circle
        // with this module.
        low.set(file, Math.min(low.get(file)!, index.get(to)!));
      }
    }
    // A lower value means an earlier module on the stack is reachable, so the group stays there
    // until that one finishes.
    if (low.get(file) !== index.get(file)) return;
    const group: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      group.push(relative(root, member));
    } while (member !== file);
    // A module alone in its group is a circle only if it imports itself.
    if (group.length > 1 || edges.get(file)!.includes(file)) found.push(group.sort());
  };
  for (const file of edges.keys()) if (!index.has(file)) visit(file);
  return found;
}

describe('the import graph of src/', () => {
  it('finds a circle when there is one', () => {
    const edges = new Map([
      ['/a.ts', ['/b.ts']],
      ['/b.ts', ['/c.ts']],
      ['/c.ts', ['/a.ts']],
      ['/d.ts', ['/a.ts']],
    ]);
    // The search from /a.ts gives a, b and c the indexes 0, 1 and 2; c finds a on the stack, so
    // all three share the low value 0. /d.ts imports the circle but nothing leads back to it.
    expect(circles(edges)).toHaveLength(1);
  });

  it('has no import circle', () => {
    const edges = graph();
    // Without this, a listing that found no modules would pass as free of circles.
    expect(edges.size).toBeGreaterThan(50);
    expect(circles(edges)).toEqual([]);
  });

  it('keeps the platform layer to itself', () => {
    // Anything outside the folder counts: the app's modules, and the tests' too.
    const platform = join(root, 'platform') + '/';
    const outward = appModules()
      .filter((file) => file.startsWith(platform))
      .flatMap((file) =>
        importsOf(file)
          .filter((to) => !to.startsWith(platform))
          .map((to) => `${relative(root, file)} -> ${relative(root, to)}`),
      );
    expect(outward).toEqual([]);
  });

  it('takes nothing from the end-to-end tests, its own tests included', () => {
    // Models, fakes and fixtures both kinds of test share live in test/, beside neither.
    const e2e = resolve(root, '../e2e');
    // Tests are read here too, and any quoted relative path counts, not just an import.
    const reaching = readdirSync(root, { recursive: true, encoding: 'utf8' })
      .filter((file) => /\.tsx?$/.test(file))
      .flatMap((file) =>
        [...readFileSync(join(root, file), 'utf8').matchAll(/'(\.\.?\/[^']+)'/g)]
          .map((match) => resolve(dirname(join(root, file)), match[1]!))
          .filter((to) => to.startsWith(e2e + '/'))
          .map((to) => `${file} -> ${relative(root, to)}`),
      );
    expect(reaching).toEqual([]);
  });
});
