/*
 * Checks the text shown for a favourite message: its role label, its full display text and its
 * list preview. Messages are given both as encoded parts and as plain content.
 */
import { describe, expect, it } from 'vitest';
import { encodeMessageParts } from '../../data/messages/message_part_codec';
import { textPart } from '../../domain/messages/message_part';
import { favoriteDisplayText, favoritePreview, favoriteRoleLabel } from './favorite_message_rules';

describe('favoriteRoleLabel', () => {
  // Only 'user' has a label of its own; other roles, even an empty one, share the AI label.
  it.each([
    ['user', '用户消息'],
    ['assistant', 'AI 消息'],
    ['system', 'AI 消息'],
    ['', 'AI 消息'],
  ])('%s → %s', (role, expected) => {
    expect(favoriteRoleLabel(role)).toBe(expected);
  });
});

describe('favoriteDisplayText and favoritePreview', () => {
  // With an empty partsJson the text comes from content. A blank part of three spaces gives '' as
  // display text, and only the preview replaces that with a placeholder.
  it.each([
    { name: 'text parts', partsJson: encodeMessageParts([textPart('p1', 'Hello there')]), content: '', text: 'Hello there', preview: 'Hello there' },
    { name: 'legacy content', partsJson: '', content: 'Old text', text: 'Old text', preview: 'Old text' },
    { name: 'no parts and no content', partsJson: '[]', content: '', text: '', preview: '空消息' },
    { name: 'a blank text part', partsJson: encodeMessageParts([textPart('p1', '   ')]), content: '', text: '', preview: '空消息' },
  ])('$name', ({ partsJson, content, text, preview }) => {
    const display = favoriteDisplayText({ partsJson, content });
    expect(display).toBe(text);
    // The preview is made from the display text, not from the message, so the two steps are
    // checked in sequence.
    expect(favoritePreview(display)).toBe(preview);
  });
});
