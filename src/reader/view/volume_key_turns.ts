import { useEffect, useRef, useState } from 'react';
import type { PreferenceStore } from '../../platform/preferences/index.ts';
import type { VolumeKeys } from '../../platform/volume_keys/index.ts';
import { readerVolumeKeys, readStored, writeStored } from '../../stored/schema.ts';

export interface VolumeKeyTurns {
  /** Whether the volume keys turn the pages; null where there are none to take. */
  on: boolean | null;
  /** Turns the setting on or off, now and for the next reading. */
  choose(on: boolean): void;
}

/**
 * The volume keys turn the pages while `showingPages` (the book shows, nothing covers it) and
 * the setting is on; at any other moment they are the system's again.
 */
export function useVolumeKeyTurns({
  volumeKeys,
  preferences,
  showingPages,
  turn,
  log,
}: {
  volumeKeys: VolumeKeys | undefined;
  preferences: { opened(): PreferenceStore | null };
  showingPages: boolean;
  turn(direction: 1 | -1): void;
  log(line: string): void;
}): VolumeKeyTurns {
  const available = volumeKeys?.available ?? false;
  // Chosen in this reading; until then the kept setting, read from the store once it is open.
  const [chosen, setChosen] = useState<boolean | null>(null);
  const on = chosen ?? readStored(preferences.opened(), readerVolumeKeys);
  const turnRef = useRef(turn);
  useEffect(() => {
    turnRef.current = turn;
  });
  useEffect(() => {
    if (!volumeKeys?.available || !on || !showingPages) return;
    return volumeKeys.takeForTurning((direction) => turnRef.current(direction));
  }, [volumeKeys, on, showingPages]);
  return {
    on: available ? on : null,
    choose(choice) {
      setChosen(choice);
      const store = preferences.opened();
      if (!store) return;
      writeStored(store, readerVolumeKeys, choice).catch((error: unknown) =>
        log(`Reader: could not keep the volume keys' setting: ${String(error)}`),
      );
    },
  };
}
