// Replies that once froze the page for seconds or overflowed the stack, each shaped to make the
// parser or the math renderer work far more than its size suggests; and ordinary prose, the
// reference they are measured against.

const lines = (count: number, line: (i: number) => string) => Array.from({ length: count }, (_, i) => line(i)).join('\n');

/** Name and text of each hostile reply. */
export const hostileReplies: readonly (readonly [string, string])[] = [
  ['20,000 unclosed "\\("', '\\('.repeat(20_000)],
  ['40,000 unclosed "\\("', '\\('.repeat(40_000)],
  ['"$$" and 8,000 "\\$$"', '$$' + '\\$$'.repeat(8000)],
  ['64 KB of "*a"', '*a'.repeat(32_000)],
  ['64 KB of "_a"', '_a'.repeat(32_000)],
  ['64 KB of "~a"', '~a'.repeat(32_000)],
  ['3,000 quote markers', '>'.repeat(3000) + ' x'],
  ['3,000 list markers', '- '.repeat(3000) + 'x'],
  ['a list nested by indentation', lines(300, (i) => `${' '.repeat(2 * i)}- a`)],
  ['8,000 formulas in one paragraph', '$a$ '.repeat(8000)],
  ['a formula nested 600 deep', '$' + '\\sqrt{'.repeat(600) + 'a' + '}'.repeat(600) + '$'],
  ['a formula of 300 nested delimiters', '$' + '\\left('.repeat(300) + 'a' + '\\right)'.repeat(300) + '$'],
  ['a formula of 300 nested environments', '$$' + '\\begin{matrix}'.repeat(300) + 'a' + '\\end{matrix}'.repeat(300) + '$$'],
  ['8,000 unfinished links', '[a]('.repeat(8000)],
  ['8,000 bare mail addresses', 'a@a.'.repeat(8000)],
  ['8,000 bare web addresses', 'http://a '.repeat(8000)],
  ['8,000 footnote references', '[^a]'.repeat(8000)],
  ['brackets and images nested 1,000 deep', '[!['.repeat(1000) + 'a' + '](u)]'.repeat(1000) + '(u)'],
  ['8,000 escaped backticks after an open one', '`' + '\\``'.repeat(8000)],
  ['8,000 list items', lines(8000, () => '- a')],
];

/** Ordinary prose in paragraphs, with some emphasis, of the given length. */
export function ordinaryText(length: number): string {
  const paragraph = `${'这是一段普通的回复，有 **重点** 和 *强调*，也有英文 words and more words. '.repeat(6)}\n\n`;
  return paragraph.repeat(Math.ceil(length / paragraph.length)).slice(0, length);
}
