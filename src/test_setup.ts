import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { scaled } from '../tools/time_scale.ts';

// findBy… and waitFor give up after this long (1 s by default, short of a busy machine's first
// render of a lazy part); a wait that passes still ends as soon as its condition holds.
configure({ asyncUtilTimeout: scaled(5000) });

afterEach(() => {
  cleanup();
});
