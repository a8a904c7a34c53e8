// One trim for the whole program: both ends lose every Unicode White_Space character and the
// byte-order mark. JavaScript's own trim covers all of them but NEXT LINE (U+0085).
//
// The ends are found by walking in from each side, one character at a time. A pattern anchored at
// the end (/\s+$/) is retried from every space of every run it meets, so a text holding a long run
// of spaces before its last word (model output can) costs the square of that run.
const space = /^[\s\u0085]$/;

const isSpaceAt = (text: string, index: number): boolean => space.test(text.charAt(index));

/** One past the last character that is no space. */
function contentEnd(text: string): number {
  let end = text.length;
  while (end > 0 && isSpaceAt(text, end - 1)) end -= 1;
  return end;
}

export function trimText(text: string): string {
  const end = contentEnd(text);
  let start = 0;
  while (start < end && isSpaceAt(text, start)) start += 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

export function isBlank(text: string | null | undefined): boolean {
  return text == null || contentEnd(text) === 0;
}

export function trimEnd(text: string): string {
  const end = contentEnd(text);
  return end === text.length ? text : text.slice(0, end);
}
