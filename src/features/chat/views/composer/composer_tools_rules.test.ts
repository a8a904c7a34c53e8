/*
 * Checks the pure rules behind the tools panel by calling them with plain values, without
 * rendering or storage. The cases settle how a quick message is joined to the input, how many
 * messages are offered, and whether a finished recording becomes text or an attachment.
 */
import { describe, expect, it } from 'vitest';
import type { QuickMessage } from '../../../../data/db/schema/tables';
import type { AttachmentPart } from '../../../../domain/messages/message_part';
import { resolveTranscriptionOutcome, shownQuickMessages, textWithQuickMessage, transcriptionFailedNotice } from './composer_tools_rules';

describe('inserting a quick message', () => {
  it.each([
    ['into an empty input', '', '继续', '继续'],
    ['after text, with a blank line', 'Hello', '继续', 'Hello\n\n继续'],
    ['after spaces only, directly', '   ', '继续', '   继续'],
    ['after an ideographic space and a newline, directly', '\u3000\n', '继续', '\u3000\n继续'],
    ['trimming the message, not the input', 'Hi  ', '  总结一下 \n', 'Hi  \n\n总结一下'],
    ['after text ending in newlines, still a blank line more', 'a\n', 'b', 'a\n\n\nb'],
  ])('%s', (_, current, message, want) => expect(textWithQuickMessage(current, message)).toBe(want));

  it('does nothing for a blank message', () => {
    // A no-break space and a byte order mark count as white space too, so the trimmed message is
    // empty and the answer is null, not an unchanged "Hello".
    expect(textWithQuickMessage('Hello', ' \u00a0\ufeff')).toBeNull();
  });

  it('offers the first eight in list order', () => {
    // The rows carry just an id, hence the cast; that is enough because the function slices the
    // list without reading its rows.
    const messages = Array.from({ length: 10 }, (_, i) => ({ id: `q${i}` }) as QuickMessage);
    expect(shownQuickMessages(messages).map((m) => m.id)).toEqual(['q0', 'q1', 'q2', 'q3', 'q4', 'q5', 'q6', 'q7']);
  });
});

describe('what becomes of a recording', () => {
  // Handed over through a function, which is called just when the transcript is null or empty; a
  // usable transcript leaves it uncalled.
  const attachment: AttachmentPart = { type: 'attachment', id: 'a1', filePath: 'attachments/r.mp4', fileName: 'r.mp4', mimeType: 'audio/mp4', fileSize: 3 };
  it.each([
    ['a transcript replaces the input', 'hello there', { kind: 'text', text: 'hello there' }],
    ['no transcript keeps the recording', null, { kind: 'attachment', attachment, notice: transcriptionFailedNotice }],
    ['an empty transcript keeps it too', '', { kind: 'attachment', attachment, notice: transcriptionFailedNotice }],
  ])('%s', (_, transcript, want) => expect(resolveTranscriptionOutcome(() => attachment, transcript)).toEqual(want));
});
