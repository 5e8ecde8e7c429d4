/** Raises a page-wide event with a payload, for whoever listens on the document. */
export function raisePageEvent<T>(name: string, detail: T): void {
  document.dispatchEvent(new CustomEvent<T>(name, { detail }));
}
