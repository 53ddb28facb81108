// The developer diagnostic list `__refineLog`: lines are appended only when a developer has set
// it to an array on the global object; nothing reads it.

declare global {
  var __refineLog: unknown;
}

export function refineLog(line: string | (() => string)): void {
  const list = globalThis.__refineLog;
  if (Array.isArray(list)) list.push(typeof line === 'function' ? line() : line);
}
