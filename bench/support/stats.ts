/**
 * Turns the numbers from repeated measurements into their median and extremes, and gathers such
 * measurements by awaiting each one before the next begins.
 */
export interface Summary {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

export function summarise(runs: readonly number[]): Summary {
  if (runs.length === 0) throw new Error('Summarise: no runs to summarise.');
  // Sorting a copy leaves the caller's array, and the order kept in `runs`, as measured.
  const sorted = [...runs].sort((a, b) => a - b);
  // Four runs give 2, so the median averages sorted entries 1 and 2; five also give 2, the median
  // itself.
  const middle = Math.floor(sorted.length / 2);
  const median =
    sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted[sorted.length - 1]!, runs: [...runs] };
}

/** Runs `measure` `times` times, one after another, so runs never compete for the machine. */
export async function repeat<T>(times: number, measure: (run: number) => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < times; run++) results.push(await measure(run));
  return results;
}
