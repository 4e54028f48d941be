/**
 * The toolkit's error reporter: failures that have no screen to show them on (a map view that cannot
 * pause, resume or be destroyed). The app keeps no log of its own; in the browser this is the console.
 */
export type ErrorReporter = (error: unknown, context: string) => void;

export const consoleErrorReporter: ErrorReporter = (error, context) => {
  console.error(`Error ${context}:`, error);
};
