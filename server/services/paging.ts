/** Page 0 and page 1 both mean the first page: the app asks for page 0 in several places. */
export function offset(page: number, rows: number): number {
  return (Math.max(page, 1) - 1) * rows;
}
