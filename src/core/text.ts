// One trim for the whole program. JavaScript's own trim already removes every Unicode
// White_Space character plus the BOM, which is what "white space" means for user input here.
export function trimText(text: string): string {
  return text.trim();
}

export function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim().length === 0;
}

export function trimEnd(text: string): string {
  return text.trimEnd();
}
