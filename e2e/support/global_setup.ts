// The end-to-end run's set-up (node --test --test-global-setup): one folder for the builds of
// the app that every test file shares (build_cache.ts), removed when the run ends, with the
// number of builds the run made.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildCacheVariable } from './build_cache.ts';

let folder: string | undefined;

export async function globalSetup(): Promise<void> {
  // A folder named by whoever runs the tests is theirs to keep, builds and all.
  if (process.env[buildCacheVariable]) return;
  folder = await mkdtemp(join(tmpdir(), 'zelvora-run-builds-'));
  process.env[buildCacheVariable] = folder;
}

export async function globalTeardown(): Promise<void> {
  if (folder === undefined) return;
  const builds = (await readdir(folder)).filter((name) => /^[0-9a-f]+$/.test(name));
  console.log(`ℹ builds of the app ${builds.length}`);
  await rm(folder, { recursive: true, force: true });
}
