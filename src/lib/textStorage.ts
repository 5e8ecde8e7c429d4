/** A persistent map from key text to value text, as the web view's local storage is one: the store gives it its keys and forms. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}
