/** Receives failures that no step of the app can do anything about. */
export type ErrorReport = (error: unknown) => void;

export const reportError: ErrorReport = (error) => {
  console.error(error);
};
