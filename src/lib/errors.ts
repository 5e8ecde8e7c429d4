/** The kind of a failure, never its message: a line of the debug log carries no value. */
export function errorName(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name.slice(0, 40) : typeof error;
}
