// One trim for the whole program: both ends lose every Unicode White_Space character and the
// byte-order mark. JavaScript's own trim covers all of them but NEXT LINE (U+0085).
const leading = /^[\s\u0085]+/;
const trailing = /[\s\u0085]+$/;

export function trimText(text: string): string {
  return text.replace(leading, '').replace(trailing, '');
}

export function isBlank(text: string | null | undefined): boolean {
  return text == null || trimText(text).length === 0;
}

export function trimEnd(text: string): string {
  return text.replace(trailing, '');
}
