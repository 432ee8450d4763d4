import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The README's "Where to change what" is the newcomer's map: a path in it that no longer exists
// sends them to the wrong room, so every path it names is checked against the tree.

const root = join(import.meta.dirname, '..');

function mapRows(readme: string): string[] {
  const section = readme.split(/^## /m).find((part) => part.startsWith('Where to change what'));
  if (section === undefined) throw new Error('README.md has no "Where to change what" section.');
  return section
    .split('\n')
    .filter((line) => /^\| [^-]/.test(line) && !line.startsWith('| to change'));
}

const fileName = /\.(ts|tsx|css|java|json|md|xml|sh)$/;

/** Whether a file of this name is somewhere below `folder`. */
function foundBelow(folder: string, name: string): boolean {
  if (!existsSync(folder) || !statSync(folder).isDirectory()) return false;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.name === name) return true;
    if (
      entry.isDirectory() &&
      entry.name !== 'node_modules' &&
      foundBelow(join(folder, entry.name), name)
    )
      return true;
  }
  return false;
}

/**
 * The paths a row names that do not exist: a path with a folder is taken from the top of the
 * project; a bare file name is looked for below the folder of the path named before it in the row,
 * or at the top of the project.
 */
function missingPaths(row: string): string[] {
  const missing: string[] = [];
  let folder = root;
  for (const [, token = ''] of row.matchAll(/`([^`]+)`/g)) {
    if (token.includes('<') || token.includes(' ')) continue;
    if (token.includes('/')) {
      const path = join(root, token);
      if (!existsSync(path)) missing.push(token);
      folder = token.endsWith('/') ? path : dirname(path);
    } else if (
      fileName.test(token) &&
      !foundBelow(folder, token) &&
      !existsSync(join(root, token))
    ) {
      missing.push(token);
    }
  }
  return missing;
}

describe('the README map', () => {
  const rows = mapRows(readFileSync(join(root, 'README.md'), 'utf8'));

  it('has rows', () => {
    expect(rows.length).toBeGreaterThan(10);
  });

  it.each(rows.map((row) => [row.split('|')[1]!.trim(), row]))(
    'names only paths that exist: %s',
    (_, row) => {
      expect(missingPaths(row)).toEqual([]);
    },
  );
});
