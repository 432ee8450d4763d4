/** A lock shared by every window (tab, web view) of the app in this browser or on this phone. */
export interface SharedLock {
  /** Runs `work` once no other holder has the lock; `waited` says whether one had it first. */
  run<T>(work: (waited: boolean) => Promise<T>): Promise<T>;
  /** Runs `work` only when the lock is free at once; else resolves null without running it. */
  runIfFree<T>(work: () => Promise<T>): Promise<T | null>;
}
