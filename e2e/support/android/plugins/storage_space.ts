import { statfs } from 'node:fs/promises';
import { storageSpaceAnswer, type FilesVolume } from '../../../../test/android/models/storage_space.ts';
import { Plugin, type PluginMethod } from '../native_bridge.ts';

// StorageSpacePlugin.java's rules are in the model beside the unit tests' fake.

/**
 * The Android page's plugin: by default the room truly left on the disk under the folder that
 * stands for the files directory; a test sets `volume` for a phone that is full, or whose
 * volume cannot be read.
 */
export class StorageSpacePlugin extends Plugin {
  readonly id = 'StorageSpace';
  volume: FilesVolume | null = null;

  async #measure(): Promise<FilesVolume> {
    if (this.volume) return this.volume;
    // A phone given a disk of its own size: what is left of it.
    const left = await this.phone.freeBytes();
    if (left !== null) return { availableBytes: left };
    const host = this.phone.hostPath(this.phone.filesDir);
    if (host === null) return { unreadable: true };
    try {
      const { bavail, bsize } = await statfs(host);
      return { availableBytes: bavail * bsize };
    } catch {
      return { unreadable: true };
    }
  }

  protected methods(): Record<string, PluginMethod> {
    return {
      freeBytes: async (call) => {
        const answer = storageSpaceAnswer(this.phone.filesDir, await this.#measure());
        if ('data' in answer) return call.resolve(answer.data);
        call.reject(answer.error.message, answer.error.code);
      },
    };
  }
}
