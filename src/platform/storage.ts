/** The web view's persistent map from key text to value text; the store gives it its keys and forms. */
export interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The web view's own local storage, looked up at each use. */
export const webViewStorage = (): WebStorage => localStorage;
