// Type-checked with the catalogue engine's worker types alone (tsconfig.worker.json):
// should that world ever gain the page's types, these lines stop failing and the
// type check fails instead.

// @ts-expect-error a worker has no document
export const noDocument = document.querySelector('div');
// @ts-expect-error a worker has no DOM parser
export const noParser = new DOMParser();
