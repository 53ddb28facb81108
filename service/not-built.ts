/** Placeholder for an operation whose module has not been written yet. */
export function notBuilt(op: string): never {
  throw new Error(`${op} 尚未实现`);
}
