/*
 * Checks that splitting bytes into lines depends on the bytes alone and not on how they were cut
 * into chunks. One sample holding every kind of line end and characters of several bytes is fed
 * whole, cut at each position, byte by byte and with empty chunks between, and must give the same
 * list each time. Short tables then pin the edge cases, and the last test runs the same sample
 * through the async generator.
 */
import { describe, expect, it } from 'vitest';
import { LineReader, readLines } from './line_reader';

const encoder = new TextEncoder();

function linesOf(chunks: Uint8Array[], fatal?: boolean): string[] {
  // With no `fatal` given the reader's own default applies, which throws on malformed bytes.
  const reader = new LineReader(fatal === undefined ? {} : { fatal });
  const lines = chunks.flatMap((chunk) => reader.push(chunk));
  return [...lines, ...reader.finish()];
}

// Every kind of line end, empty lines, an SSE-like shape, Chinese text (3 bytes a character)
// and an emoji (4 bytes, a surrogate pair), so that the cuts below land inside each of them.
const sample =
  'data: 你好\r\n\r\nevent: 世界\rdata: 🙂 ok\n\nid: 7\r\r\n: 注释 🎉\r\nlast 无结尾';
/**
 * In the sample 'id: 7' is followed by CR and then CRLF: two line ends, hence one empty line after
 * it and not two.
 */
const sampleLines = [
  'data: 你好',
  '',
  'event: 世界',
  'data: 🙂 ok',
  '',
  'id: 7',
  '',
  ': 注释 🎉',
  'last 无结尾',
];

describe('LineReader', () => {
  it('reads the whole stream in one chunk', () => {
    expect(linesOf([encoder.encode(sample)])).toEqual(sampleLines);
  });

  it('gives the same lines wherever one cut splits the bytes', () => {
    const bytes = encoder.encode(sample);
    // Both ends are included, so the first and last rounds also feed an empty chunk before or
    // after the whole sample.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const lines = linesOf([bytes.subarray(0, cut), bytes.subarray(cut)]);
      expect(lines, `cut at byte ${cut}`).toEqual(sampleLines);
    }
  });

  it('gives the same lines when every byte comes alone', () => {
    const bytes = encoder.encode(sample);
    const chunks = Array.from(bytes, (_, index) => bytes.subarray(index, index + 1));
    expect(linesOf(chunks)).toEqual(sampleLines);
  });

  it('gives the same lines with empty chunks between the bytes', () => {
    const bytes = encoder.encode(sample);
    const empty = new Uint8Array(0);
    // An empty chunk between a CR and its LF must not make the reader forget the CR, or the LF
    // would count as an extra empty line.
    const chunks = Array.from(bytes, (_, index) => [empty, bytes.subarray(index, index + 1)]).flat();
    expect(linesOf([...chunks, empty])).toEqual(sampleLines);
  });

  it('gives a line out at its CR before knowing whether an LF follows', () => {
    const reader = new LineReader();
    expect(reader.push(encoder.encode('a\r'))).toEqual(['a']);
    // The opening LF belongs to the CR that already gave out 'a', so it is dropped and only 'b'
    // comes back. The next chunk opens with a CR instead, which does end a new, empty line.
    expect(reader.push(encoder.encode('\nb\r'))).toEqual(['b']);
    expect(reader.push(encoder.encode('\r'))).toEqual(['']);
    expect(reader.finish()).toEqual([]);
  });

  it.each([
    ['empty stream', '', []],
    ['one line end only', '\n', ['']],
    ['trailing LF adds no empty line', 'a\n', ['a']],
    ['trailing CRLF adds no empty line', 'a\r\n', ['a']],
    ['trailing CR adds no empty line', 'a\r', ['a']],
    ['LF CR is two line ends', 'a\n\rb', ['a', '', 'b']],
    ['no line end at all', 'abc', ['abc']],
    ['a leading BOM is dropped', '\uFEFFa\nb', ['a', 'b']],
  ])('%s', (_, text, expected) => {
    expect(linesOf([encoder.encode(text)])).toEqual(expected);
  });

  it.each([
    ['a stray continuation byte', [0x61, 0x80, 0x0a]],
    ['a character cut off at the end of the stream', [0x61, 0x0a, 0xe4, 0xbd]],
  ])('refuses malformed UTF-8: %s', (_, bytes) => {
    // The first row throws while the chunk is pushed. The second throws only in `finish()`, since
    // the streaming decoder holds 0xe4 0xbd back as the possible start of a three-byte character.
    expect(() => linesOf([Uint8Array.from(bytes)])).toThrow(TypeError);
  });

  it('replaces malformed UTF-8 when not fatal', () => {
    expect(linesOf([Uint8Array.from([0x61, 0x80, 0x0a, 0xe4, 0xbd])], false)).toEqual([
      'a\uFFFD',
      '\uFFFD',
    ]);
  });
});

describe('readLines', () => {
  it('reads an async stream of chunks to its last unterminated line', async () => {
    async function* chunks(): AsyncGenerator<Uint8Array> {
      const bytes = encoder.encode(sample);
      // Steps of five bytes fall inside some of the multi-byte characters, so the decoder has to
      // carry partial ones over from chunk to chunk.
      for (let at = 0; at < bytes.length; at += 5) yield bytes.subarray(at, at + 5);
    }
    const lines: string[] = [];
    for await (const line of readLines(chunks())) lines.push(line);
    expect(lines).toEqual(sampleLines);
  });
});
