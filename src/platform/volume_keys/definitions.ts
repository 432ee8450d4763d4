/** The phone's volume keys, lent to the reader to turn its pages. */
export interface VolumeKeys {
  /** Whether the platform can lend them: Android's can; a browser never sees those keys. */
  readonly available: boolean;
  /**
   * From now on, volume down turns on (`onTurn(1)`) and volume up back (`onTurn(-1)`), and the
   * volume stays as it is; the returned function gives the keys back to the system. Where the
   * keys are not available, nothing is taken and `onTurn` is never called.
   */
  takeForTurning(onTurn: (direction: 1 | -1) => void): () => void;
}
