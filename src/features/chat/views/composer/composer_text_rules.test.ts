/*
 * Checks the two pure rules for the composer's text with tables of cases. The first decides
 * whether an answered send may empty the input, the second what the input shows when the
 * conversation changes.
 */
import { describe, expect, it } from 'vitest';
import { conversationRow } from '../../../../data/db/testing/test_store';
import { inputAfterSend, inputOnSwitch } from './composer_text_rules';

describe('inputAfterSend', () => {
  it.each([
    ['an accepted send with the sent text still there', true, 'hi', 'hi', 'clear'],
    ['text typed on after it', true, 'hi', 'hi there', 'keep'],
    ['a new message typed meanwhile', true, 'hi', 'next one', 'keep'],
    ['the input emptied by hand meanwhile', true, 'hi', '', 'keep'],
    ['white space added meanwhile', true, 'hi', 'hi ', 'keep'],
    ['a refused send', false, 'hi', 'hi', 'keep'],
  ] as const)('%s', (_name, accepted, sent, now, expected) => {
    expect(inputAfterSend(accepted, sent, now)).toBe(expected);
  });
});

describe('inputOnSwitch', () => {
  // One conversation with a draft and one without; the id 'new' in the table is in neither row. In
  // the expected column '' empties the input, while null leaves it alone, so 'new' gives null
  // after no conversation but '' after 'a'.
  const conversations = [conversationRow({ id: 'a', draft: 'draft of a' }), conversationRow({ id: 'b', draft: null })];
  it.each([
    ['a listed conversation brings its draft', 'b', 'a', 'draft of a'],
    ['one without a draft empties the input', 'a', 'b', ''],
    ['a switch to none empties the input', 'a', null, ''],
    ['an unlisted conversation after another one empties the input', 'a', 'new', ''],
    ['a new conversation after none keeps what was typed', null, 'new', null],
    ['the first listed conversation at start brings its draft', null, 'a', 'draft of a'],
  ])('%s', (_name, previous, next, expected) => {
    expect(inputOnSwitch(previous, next, conversations)).toBe(expected);
  });
});
