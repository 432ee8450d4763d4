// Builds of the app shared by every suite of a test run: one build per distinct set of build
// settings, made by whichever test file asks for it first, while the others that want the same
// one wait for it. The run's global set-up (e2e/support/global_setup.ts) names the folder in
// ZELVORA_BUILD_CACHE and removes it when the run ends; a test file run on its own shares its
// builds among its own suites, in a folder of its own removed when the process ends.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

/** The variable that names a run's shared folder of builds. */
export const buildCacheVariable = 'ZELVORA_BUILD_CACHE';

/** Makes a build into `outDir`, a folder that does not exist yet. */
type Builder = (outDir: string) => Promise<void>;

let ownFolder: string | undefined;

function cacheFolder(): string {
  const shared = process.env[buildCacheVariable];
  if (shared) {
    mkdirSync(shared, { recursive: true });
    return shared;
  }
  if (ownFolder === undefined) {
    const folder = mkdtempSync(join(tmpdir(), 'zelvora-builds-'));
    ownFolder = folder;
    process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
  }
  return ownFolder;
}

/** The key of a build: its environment, names sorted, so that equal settings meet. */
export function buildKey(environment: Record<string, string>): string {
  const sorted = Object.keys(environment)
    .sort()
    .map((name) => [name, environment[name]]);
  return createHash('sha256').update(JSON.stringify(sorted)).digest('hex').slice(0, 16);
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** How often a file waiting for another's build looks whether it is done. */
const lookEveryMs = 250;

/**
 * The folder of the build for `environment`, made by `builder` unless it is made already or
 * another process is making it, in which case this waits until it is there. A build is made
 * in a folder of its own and renamed into place, so a folder under its key is always whole;
 * the lock is a folder too (made or refused at once by the file system), holding the builder's
 * process id, so that a lock left by a process that died is taken over.
 */
async function buildOnce(environment: Record<string, string>, builder: Builder): Promise<string> {
  const folder = cacheFolder();
  const key = buildKey(environment);
  const done = join(folder, key);
  const lock = join(folder, `${key}.lock`);
  for (;;) {
    if (await exists(done)) return done;
    try {
      await mkdir(lock);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = Number(await readFile(join(lock, 'pid'), 'utf8').catch(() => 'NaN'));
      // A lock without its process id is being made just now; one whose process is gone is stale.
      if (Number.isInteger(holder) && !isAlive(holder)) {
        await rm(lock, { recursive: true, force: true });
      } else {
        await sleep(lookEveryMs);
      }
      continue;
    }
    try {
      await writeFile(join(lock, 'pid'), String(process.pid));
      if (await exists(done)) return done;
      const partial = join(folder, `${key}.partial-${process.pid}`);
      try {
        await builder(partial);
        await writeFile(join(partial, '.settings.json'), JSON.stringify(environment, null, 2));
        await rename(partial, done);
      } catch (error) {
        await rm(partial, { recursive: true, force: true });
        throw error;
      }
      return done;
    } finally {
      await rm(lock, { recursive: true, force: true });
    }
  }
}

const pending = new Map<string, Promise<string>>();
// Builds read their settings from process.env, so this process makes one at a time.
let queue: Promise<unknown> = Promise.resolve();

/** The shared build for `environment`, made once per run; its folder must be left as it is. */
export function sharedBuild(
  environment: Record<string, string>,
  builder: Builder,
): Promise<string> {
  const key = buildKey(environment);
  let build = pending.get(key);
  if (!build) {
    build = queue.then(() => buildOnce(environment, builder));
    queue = build.catch(() => undefined);
    pending.set(key, build);
    // A refused build is refused again the next time it is asked for, not remembered.
    build.catch(() => pending.delete(key));
  }
  return build;
}
