/** What a screen reader hears when a search brings its rows. */
export function foundText(count: number): string {
  return count === 1 ? '1 broadcast found' : `${count} broadcasts found`;
}
