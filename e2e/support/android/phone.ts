import { createWriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { PhoneNetwork } from './http_connection.ts';
import type { ActiveNetwork } from '../../../test/android/models/network.ts';

/** What the share sheet was asked to offer: the intent the Share plugin builds. */
export interface ShareIntent {
  text: string | null;
  subject: string;
  type: string;
  chooserTitle: string;
}

export interface PhoneOptions {
  applicationId?: string;
  /** Android's API level. */
  apiLevel?: number;
  /** Whether an app for "market:" links (the store app) is installed. */
  storeApp?: boolean;
  /** Bytes the app's data directory may hold in all; unlimited when absent. */
  capacityBytes?: number;
}

/** Bytes of all the files under a folder of this machine. */
async function sizeOfTree(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/**
 * Everything of the phone that outlives one start of the app: its private data directory on
 * disk (a temporary folder standing for /data/user/0/<id>), which apps are installed, and what
 * the app asked of the rest of the phone (links opened, the share sheet, closing, minimising).
 */
export class AndroidPhone {
  readonly applicationId: string;
  readonly apiLevel: number;
  storeApp: boolean;
  /** The app's data directory as the app sees it (Context.getDataDir()). */
  readonly dataDir: string;
  readonly filesDir: string;
  readonly cacheDir: string;
  /** Where `dataDir` lives on this machine. */
  readonly hostDataDir: string;

  /** Addresses handed to another app, in order (AppLauncher's startActivity). */
  readonly opened: string[] = [];
  readonly shares: ShareIntent[] = [];
  /** Permission dialogs Android showed for the app, by the permissions asked for. */
  readonly permissionPrompts: string[] = [];
  exits = 0;
  minimises = 0;
  /** Plugin calls the emulation does not answer or that failed inside it: each a test failure. */
  readonly problems: string[] = [];
  /** The phone's network, as every connection the plugins open finds it. */
  network: PhoneNetwork = 'up';
  /**
   * The default network ConnectivityManager reports (validated Wi-Fi unless a test says
   * otherwise; null: none at all, as in flight mode). Change it through the Network plugin,
   * which tells the app.
   */
  activeNetwork: ActiveNetwork | null = { transport: 'wifi', internet: true, validated: true };
  /** Bytes the data directory may hold in all (its disk), or null for plenty. */
  capacityBytes: number | null;

  /** The network a connection finds: with no default network at all no name resolves. */
  get reachability(): PhoneNetwork {
    return this.activeNetwork === null ? 'no-dns' : this.network;
  }

  private constructor(hostDataDir: string, options: PhoneOptions) {
    this.applicationId = options.applicationId ?? 'com.brevantis.zelvora';
    this.apiLevel = options.apiLevel ?? 34;
    this.storeApp = options.storeApp ?? true;
    this.capacityBytes = options.capacityBytes ?? null;
    this.dataDir = `/data/user/0/${this.applicationId}`;
    this.filesDir = `${this.dataDir}/files`;
    this.cacheDir = `${this.dataDir}/cache`;
    this.hostDataDir = hostDataDir;
  }

  static async create(options: PhoneOptions = {}): Promise<AndroidPhone> {
    const hostDataDir = await mkdtemp(join(tmpdir(), 'zelvora-phone-'));
    const phone = new AndroidPhone(hostDataDir, options);
    // Android creates these with the app's data directory.
    await mkdir(phone.hostPath(phone.filesDir)!, { recursive: true });
    await mkdir(phone.hostPath(phone.cacheDir)!, { recursive: true });
    return phone;
  }

  /**
   * Where an absolute path of the phone lies on this machine, or null outside the app's data
   * directory, which the app may not touch (the plugins answer as for a permission error).
   */
  hostPath(path: string): string | null {
    for (const prefix of [this.dataDir, `/data/data/${this.applicationId}`]) {
      if (path === prefix) return this.hostDataDir;
      if (path.startsWith(`${prefix}/`)) {
        const rest = path.slice(prefix.length + 1);
        if (rest.split('/').includes('..')) return null;
        return join(this.hostDataDir, rest);
      }
    }
    return null;
  }

  /** Room left on the phone's disk for the app's files (StatFs.getAvailableBytes), null for plenty. */
  async freeBytes(): Promise<number | null> {
    if (this.capacityBytes === null) return null;
    return Math.max(0, this.capacityBytes - (await sizeOfTree(this.hostDataDir)));
  }

  /**
   * A FileOutputStream on a host path of the phone (truncating): once the disk is full, a write
   * fails with ENOSPC, as libcore's IoBridge.write does, keeping what fitted.
   */
  openForWrite(host: string): Writable {
    const file = createWriteStream(host);
    let room: Promise<number | null> | undefined;
    const writable = new Writable({
      write: (chunk: Buffer, _encoding, done) => {
        room ??= this.freeBytes();
        room.then((left) => {
          if (file.destroyed) return done(new Error('The file was closed.'));
          if (left !== null && chunk.length > left) {
            file.write(chunk.subarray(0, left), () =>
              done(Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' })),
            );
            room = Promise.resolve(0);
            return;
          }
          if (left !== null) room = Promise.resolve(left - chunk.length);
          if (file.write(chunk)) done();
          else file.once('drain', () => done());
        }, done);
      },
      final: (done) => file.end(done),
      destroy: (error, done) => {
        file.destroy();
        done(error);
      },
    });
    file.on('error', (error) => writable.destroy(error));
    return writable;
  }

  /** The host path of a file in the app's files directory (Context.getFilesDir()). */
  fileInFilesDir(name: string): string {
    return join(this.hostDataDir, 'files', name);
  }

  /** Whether the installed app handles an ACTION_VIEW of this address (PackageManager's answer). */
  canView(url: string): boolean {
    const scheme = url.slice(0, url.indexOf(':') + 1).toLowerCase();
    if (scheme === 'http:' || scheme === 'https:') return true; // the phone's browser
    if (scheme === 'market:') return this.storeApp;
    return false;
  }

  /** The preference plugin's file of a group (Android's shared preferences), kept as JSON. */
  preferencesFile(group = 'CapacitorStorage'): string {
    return join(this.hostDataDir, 'shared_prefs', `${group}.json`);
  }

  async readPreferences(group = 'CapacitorStorage'): Promise<Record<string, string>> {
    try {
      return JSON.parse(await readFile(this.preferencesFile(group), 'utf8')) as Record<
        string,
        string
      >;
    } catch {
      return {};
    }
  }

  async writePreferences(values: Record<string, string>, group = 'CapacitorStorage'): Promise<void> {
    await mkdir(join(this.hostDataDir, 'shared_prefs'), { recursive: true });
    await writeFile(this.preferencesFile(group), JSON.stringify(values));
  }

  async remove(): Promise<void> {
    await rm(this.hostDataDir, { recursive: true, force: true });
  }
}
