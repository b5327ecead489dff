/** The book's chapter number (book order) of catalogue position `index`. */
export function chapterNumber(index: number, count: number, reversed: boolean): number {
  return reversed ? count - 1 - index : index;
}
