// The one place the app reports a failure it survives: a device write that did
// not stick, a stored value that would not read. The app carries on with what
// it has, and the failure is written down rather than swallowed: a warning in a
// development build, nothing in a release. Tests capture the reports with
// `setFailureSink`.

/** Where it happened, in a few words ("storing the dark-mode choice"), and what was thrown. */
export type FailureSink = (where: string, error: unknown) => void;

const developmentWarning: FailureSink = (where, error) => {
  if (__DEV__) console.warn(`Hearthlane: ${where} failed:`, error);
};

let sink: FailureSink = developmentWarning;

export function reportFailure(where: string, error: unknown): void {
  try {
    sink(where, error);
  } catch {
    // A report must never become the next failure.
  }
}

/** Sends every report to `next` (null: back to the development warning); answers the sink it replaced. */
export function setFailureSink(next: FailureSink | null): FailureSink {
  const previous = sink;
  sink = next ?? developmentWarning;
  return previous;
}
