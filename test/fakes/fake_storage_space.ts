import { storageSpaceAnswer, type FilesVolume } from '../android/models/storage_space.ts';
import type { StorageSpacePlugin } from '../../src/platform/storage_space/native.ts';
import { filesDir } from './fake_android.ts';

/**
 * The app's StorageSpace plugin over an in-memory volume, answering as the Android page's model
 * does: set `volume` for a phone that is full or whose volume cannot be read. Hand it to
 * createNativeStorageSpace for the Android service as the app sees it.
 */
export class FakeStorageSpacePlugin implements StorageSpacePlugin {
  volume: FilesVolume;
  calls = 0;

  constructor(volume: FilesVolume = { availableBytes: 8e9 }) {
    this.volume = volume;
  }

  async freeBytes(): Promise<{ bytes: number }> {
    this.calls += 1;
    const answer = storageSpaceAnswer(filesDir, this.volume);
    if ('data' in answer) return answer.data;
    // native-bridge.js rejects with a Capacitor exception carrying the plugin's message and code.
    throw Object.assign(new Error(answer.error.message), { code: answer.error.code });
  }
}
