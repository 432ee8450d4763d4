export interface SnackbarMessage {
  id: number;
  text: string;
  /** Shown as an alert (announced at once by screen readers) rather than a plain status. */
  severity: 'error' | 'info';
  /** A button beside the text; a message with one stays until it is pressed or closed. */
  action?: SnackbarAction;
}

export interface SnackbarAction {
  label: string;
  run(): void;
}

/** One message at a time; a newer message replaces the one on screen. */
export class SnackbarQueue {
  #current: SnackbarMessage | null = null;
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  show(
    text: string,
    severity: SnackbarMessage['severity'] = 'info',
    action?: SnackbarAction,
  ): void {
    this.#current = { id: this.#nextId++, text, severity, ...(action && { action }) };
    this.#emit();
  }

  dismiss(id: number): void {
    if (this.#current?.id !== id) return;
    this.#current = null;
    this.#emit();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): SnackbarMessage | null => this.#current;

  #emit(): void {
    for (const listener of this.#listeners) listener();
  }
}
