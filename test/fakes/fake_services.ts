import { vi } from 'vitest';
import type { HomeServices } from '../../src/home/home_services.ts';
import type { AppControl } from '../../src/platform/app/index.ts';
import type { LinkOpener } from '../../src/platform/link_opener/index.ts';
import type { NetworkWatch } from '../../src/platform/network/index.ts';
import type { EditionAnswer } from '../../src/platform/transfer/definitions.ts';
import type { PreferenceBackend } from '../../src/platform/preferences/index.ts';
import { PreferenceStoreOpener } from '../../src/platform/preferences/index.ts';
import type { ShareSheet } from '../../src/platform/share/index.ts';
import { SnackbarQueue } from '../../src/ui/snackbar.ts';
import { MemoryFileStore, ScriptedDownloader } from './fake_download.ts';

/** A Map-backed preference storage that can be told to fail. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly entries: Map<string, string>;
  failLoads = 0;
  failWrites = false;
  loads = 0;

  constructor(entries: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(entries));
  }

  async loadAll(): Promise<Map<string, string>> {
    this.loads += 1;
    if (this.failLoads > 0) {
      this.failLoads -= 1;
      throw new Error('Load preferences: storage unavailable.');
    }
    return new Map(this.entries);
  }

  async set(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error(`Set preference "${key}": storage full.`);
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error(`Remove preference "${key}": storage unavailable.`);
    this.entries.delete(key);
  }
}

/** Answers each address with what `answer` says: true, false, or an error to throw. */
export class ScriptedLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  answer: (url: string) => boolean | Error = () => true;

  async openUrl({ url }: { url: string }): Promise<boolean> {
    this.opened.push(url);
    const outcome = this.answer(url);
    if (outcome instanceof Error) throw outcome;
    return outcome;
  }
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: { title: string; text: string }[] = [];

  async share(options: { title: string; text: string }): Promise<void> {
    this.shared.push(options);
  }
}

export class RecordingAppControl implements AppControl {
  exits = 0;
  minimizes = 0;
  /** What exitApp rejects with, where the platform will not close the app. */
  exitFailure: Error | null = null;

  async exitApp(): Promise<void> {
    this.exits += 1;
    if (this.exitFailure) throw this.exitFailure;
  }

  async minimizeApp(): Promise<void> {
    this.minimizes += 1;
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  onBackButton(_handler: () => void): () => void {
    return () => {};
  }
}

/** The platform's word on the network, which a test changes with `set`. */
export class SwitchableNetwork implements NetworkWatch {
  offline = false;
  readonly #listeners = new Set<(offline: boolean) => void>();

  isOffline = (): boolean => this.offline;

  onChange(listener: (offline: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  set(offline: boolean): void {
    this.offline = offline;
    for (const listener of this.#listeners) listener(offline);
  }
}

/** An app control that keeps the back-key handler, for a test to press the key. */
export class BackKeyAppControl extends RecordingAppControl {
  handler: (() => void) | null = null;
  override onBackButton(handler: () => void): () => void {
    this.handler = handler;
    return () => (this.handler = null);
  }
}

export interface FakeServices extends HomeServices {
  network: SwitchableNetwork;
  /** The clock `now` reads, which a test moves on. */
  clock: { ms: number };
  /** What the publisher answers the next looks for a new edition; 'unknown' when empty. */
  editionAnswers: EditionAnswer[];
  backend: MemoryPreferenceBackend;
  logLines: string[];
  reported: unknown[];
  linkOpener: ScriptedLinkOpener;
  shareSheet: RecordingShareSheet;
  app: RecordingAppControl;
  files: MemoryFileStore;
  downloader: ScriptedDownloader;
}

/** Fresh in-memory services for one test; `stored` are raw entries already in storage. */
export function fakeServices(stored: Record<string, string> = {}): FakeServices {
  const backend = new MemoryPreferenceBackend(stored);
  const logLines: string[] = [];
  const reported: unknown[] = [];
  const files = new MemoryFileStore();
  const clock = { ms: 0 };
  const editionAnswers: EditionAnswer[] = [];
  return {
    backend,
    clock,
    now: () => clock.ms,
    editionAnswers,
    editionCheck: vi.fn(async () => editionAnswers.shift() ?? 'unknown'),
    network: new SwitchableNetwork(),
    logLines,
    reported,
    preferences: new PreferenceStoreOpener(backend),
    log: vi.fn((line: string) => {
      logLines.push(line);
    }),
    reportError: vi.fn((error: unknown) => {
      reported.push(error);
    }),
    linkOpener: new ScriptedLinkOpener(),
    shareSheet: new RecordingShareSheet(),
    app: new RecordingAppControl(),
    snackbar: new SnackbarQueue(),
    files,
    downloader: new ScriptedDownloader(files),
    readerPage: (path) => `reader on ${path}`,
  };
}

/** Lets every pending promise continuation run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
