// The sink a pipeline run reports to: stages that failed and developer lines about what stages
// measured. Passed in by whoever runs the pipeline; nothing is kept unless that caller keeps it.

export interface Diagnostics {
  /** A stage threw; the pipeline went on with the stage's input (or its neutral answer). */
  failure(f: { stage: string; error: unknown }): void;
  /** A line a stage writes about what it measured; lazy so that a silent sink costs nothing. */
  line(text: string | (() => string)): void;
}

/** The sink that drops everything: the default of every run. */
export const NO_DIAGNOSTICS: Diagnostics = { failure: () => {}, line: () => {} };

/** A sink that keeps its lines and failures in two lists, for a developer or a test. */
export function collectDiagnostics(): Diagnostics & { lines: string[]; failures: { stage: string; error: unknown }[] } {
  const lines: string[] = [], failures: { stage: string; error: unknown }[] = [];
  return {
    lines,
    failures,
    failure: (f) => { failures.push(f); },
    line: (t) => { lines.push(typeof t === 'function' ? t() : t); },
  };
}
