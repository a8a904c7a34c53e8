/*
 * Checks the path of a quick message through its editor: a row becomes form values, and form
 * values become either a row to store or a refusal. The clock and the id generator are passed in
 * as fixed values, so the resulting rows can be compared exactly. The group label shown on a card
 * is covered as well.
 */
import { describe, expect, it } from 'vitest';
import type { QuickMessage } from '../../data/db/schema/tables';
import { groupLabel, initialQuickMessageFields, quickMessageRow, type QuickMessageFields } from './quick_message_rules';

/**
 * Disabled, with two different timestamps, so a result that fell back to the new-message defaults
 * would be noticed.
 */
const stored: QuickMessage = { id: 'q1', title: 'T', content: 'C', group: null, enabled: false, createdAt: 5, updatedAt: 6 };
/**
 * Valid form values for a new message; a case replaces only the field it tests.
 */
const fields = (overrides: Partial<QuickMessageFields>): QuickMessageFields => ({ title: 'T', group: '', content: 'C', enabled: true, ...overrides });

describe('quickMessageRow', () => {
  it.each([
    ['blank title', { title: ' \u3000\n' }],
    ['blank content', { content: '\u00a0\ufeff' }],
  ])('refuses a %s', (_, overrides) => {
    // The ideographic space, the no-break space and U+FEFF must count as blank too, not just ASCII
    // whitespace.
    expect(quickMessageRow(fields(overrides), null, 9, () => 'new')).toEqual({ kind: 'invalid', message: '标题和内容不能为空' });
  });

  it.each([
    ['trims title and content', { title: ' 继续\n', content: '\u3000go on ' }, { title: '继续', content: 'go on', group: null }],
    ['stores a blank group as none', { group: '   ' }, { group: null }],
    ['trims the group', { group: ' 写作 ' }, { group: '写作' }],
  ])('%s', (_, overrides, expected) => {
    const check = quickMessageRow(fields(overrides), null, 9, () => 'new');
    // Only the named fields are compared, so each case lists what its trimming changes.
    expect(check).toEqual({ kind: 'row', row: expect.objectContaining({ id: 'new', createdAt: 9, updatedAt: 9, enabled: true, ...expected }) });
  });

  it('keeps the id and createdAt of an edited row and sets updatedAt to now', () => {
    const check = quickMessageRow(fields({ enabled: false }), stored, 20, () => 'unused');
    // Compared in full: createdAt stays 5, updatedAt becomes 20, and the id 'unused' must not
    // appear.
    expect(check).toEqual({ kind: 'row', row: { id: 'q1', title: 'T', content: 'C', group: null, enabled: false, createdAt: 5, updatedAt: 20 } });
  });
});

describe('editor values and card labels', () => {
  it.each([
    [null, { title: '', group: '', content: '', enabled: true }],
    [{ ...stored, group: 'G' }, { title: 'T', group: 'G', content: 'C', enabled: false }],
    [stored, { title: 'T', group: '', content: 'C', enabled: false }],
  ])('starts from %o', (item, expected) => {
    expect(initialQuickMessageFields(item)).toEqual(expected);
  });

  it.each([
    [null, null],
    ['  ', null],
    ['工作', '工作'],
  ])('group %o shows %o', (group, expected) => {
    expect(groupLabel(group)).toBe(expected);
  });
});
