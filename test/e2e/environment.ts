// What the e2e global setup hands to the tests (through vitest's provide/inject).
export interface E2eEnvironment {
  /** X display of the Xvfb server, e.g. ":99". */
  display: string;
  /** Folder where the CUPS PDF printer writes its files; undefined when no printer could be set up. */
  pdfOutDir: string | undefined;
  /** A socket path where nothing listens (CUPS_SERVER for the no-printer case). */
  deadCupsServer: string;
  /** Process groups of started apps, one pid a line; the teardown ends any that are left. */
  pidFile: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eEnvironment;
  }
}
