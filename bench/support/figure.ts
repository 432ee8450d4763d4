// What every figure is given and gives back. A figure is one file in bench/figures/ exporting a
// `Figure`, listed in bench/figures/index.ts; bench/run.ts measures each in the list's order.
import type { PublisherServer } from '../../e2e/fixtures/publisher_server.ts';
import type { BenchServer } from './bench_server.ts';
import type { Row } from './report.ts';

export interface BenchSetup {
  /** The app built against the publisher, with the bench's own pages on the same origin. */
  server: BenchServer;
  publisher: PublisherServer;
  /** The book the publisher serves, on disk, and its size. */
  bookFile: string;
  bookBytes: number;
  /**
   * A browser profile whose private file store holds the book as the app keeps it: the app's own
   * download when an earlier figure left one, otherwise put in place by the bench (`seeded`).
   * Shared by the figures and removed at the end; a figure must leave the book in it.
   */
  bookProfile(): Promise<{ dir: string; seeded: boolean }>;
}

export interface Measured {
  rows: Row[];
  /** Lines printed under the table. */
  notes?: string[];
  /** Every run's readings, for the results file. */
  data: unknown;
  /** A profile holding the book as the app's own download stored it, for the figures after. */
  bookProfile?: string;
}

export interface Figure {
  /** The name `--only` picks it by. */
  name: string;
  /** Printed as it starts: what it is about to do. */
  plan: string;
  measure(setup: BenchSetup): Promise<Measured>;
}
