/*
 * Pins down the drawer's pure rules with tables of inputs and expected results, without rendering
 * or a store. The cases follow the list's text and layout: which conversations a query keeps, how
 * a message is cut around a hit, what the line under a title says, and how the remaining rows fall
 * into sections. Small builders fill in the fields a case does not care about, so each row shows
 * just what decides its outcome.
 */
import { describe, expect, it } from 'vitest';
import { conversationRow } from '../../../../data/db/testing/test_store';
import type { Conversation, Project } from '../../../../data/db/schema/tables';
import { buildDrawerSections, conversationMatchesSearch, conversationMeta, highlightSnippet, type DrawerListView } from './drawer_rules';

describe('conversationMatchesSearch', () => {
  // "bar" occurs only in the title and "foo" only in the model id, so the first case passes only
  // if each word may match a different field.
  const chart = conversationRow({ title: 'bar chart', modelId: 'gpt-foo-1' });
  it.each([
    ['two words in any order and any field, blanks around and between', chart, '  Foo \u3000 bar  ', 'Acme', true],
    ['a word that occurs nowhere', conversationRow({ title: 'bar', modelId: 'm' }), 'Foo bar', 'Acme', false],
    ['only blanks filter nothing', chart, ' \u00a0 ', null, true],
    ['the provider name counts', chart, 'acme', 'ACME Cloud', true],
    ['an absent provider and model are left out, not "null"', conversationRow({ title: 'x', modelId: null }), 'null', null, false],
    ['case folds in the title', conversationRow({ title: '周报 Draft' }), 'draft 周报', null, true],
  ])('%s', (_, conversation, query, provider, want) => {
    expect(conversationMatchesSearch(conversation, query, provider)).toBe(want);
  });
});

describe('highlightSnippet', () => {
  // Cycles through a to z, so a cut that is off by one changes the expected text, which a run of
  // one repeated letter would hide. In the last case the hit is at 50 and the snippet starts 30
  // earlier, at 20.
  const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  it.each([
    ['200 characters without the query: the first 80 and "..."', 'x'.repeat(200), 'zzz', 'x'.repeat(80) + '...'],
    ['60 characters without the query: whole', 'x'.repeat(60), 'zzz', 'x'.repeat(60)],
    ['a hit at index 10 starts at 0', 'y'.repeat(10) + 'QUERY' + 'y'.repeat(100), 'query', 'y'.repeat(10) + 'QUERY' + 'y'.repeat(50) + '...'],
    ['a 4-character hit at 100 of 300 shows characters 70 to 153, cut on both sides', 'a'.repeat(100) + 'Wxyz' + 'b'.repeat(196), 'wxyz', '...' + 'a'.repeat(30) + 'Wxyz' + 'b'.repeat(50) + '...'],
    ['a hit near the end has no trailing "..."', letters(50) + 'END', 'end', '...' + letters(50).slice(20) + 'END'],
  ])('%s', (_, content, query, want) => {
    expect(highlightSnippet(content, query)).toBe(want);
  });
});

describe('conversationMeta', () => {
  // Built from local date parts, with month 0 for January, so the expected "01-02 03:04" holds in
  // whatever time zone the tests run.
  const time = new Date(2026, 0, 2, 3, 4).getTime();
  it.each([
    ['time, provider and model', ' Acme ', ' gpt-x ', '01-02 03:04 · Acme · gpt-x'],
    ['blank provider and absent model leave only the time', '  ', null, '01-02 03:04'],
    ['no provider, a model', null, 'm1', '01-02 03:04 · m1'],
  ])('%s', (_, provider, model, want) => {
    expect(conversationMeta(conversationRow({ updatedAt: time, modelId: model }), provider)).toBe(want);
  });
});

describe('buildDrawerSections', () => {
  // The name defaults to the id, which lets the expected lines below read "p1" and "p2".
  const project = (id: string, name = id): Project => ({ id, name, color: null, sortOrder: 0, createdAt: 1 });
  const row = (id: string, extra: Partial<Conversation> = {}) => conversationRow({ id, title: id, ...extra });
  // Flattens a view for comparison: a view without sections becomes its kind, otherwise each
  // section becomes one line such as "p2: a,d". Order of sections and of rows is therefore checked
  // as well.
  const shape = (view: DrawerListView) =>
    view.kind !== 'sections'
      ? view.kind
      : view.sections.map((s) => `${s.kind === 'project' ? s.project.name : s.kind}: ${s.conversations.map((c) => c.id).join(',')}`);

  // The boolean says whether conversations exist before filtering, and it alone separates the two
  // empty views. In the third case "a" is listed under pinned and again under p2, while "c",
  // neither pinned nor in a project, is the only recent one.
  it.each([
    ['no conversation at all', [], [], false, 'noConversations'],
    ['conversations exist but none matches', [], [], true, 'noMatches'],
    [
      'a pinned one in a project shows twice, not under recent; projects keep their order',
      [row('a', { isPinned: true, projectId: 'p2' }), row('b', { projectId: 'p1' }), row('c'), row('d', { projectId: 'p2' })],
      [project('p1'), project('p2')],
      true,
      ['pinned: a', 'p1: b', 'p2: a,d', 'recent: c'],
    ],
    ['a project without matches has no section; empty pinned and recent are left out', [row('b', { projectId: 'p1' })], [project('p1'), project('p2')], true, ['p1: b']],
    ['an unpinned member of an unlisted project is listed nowhere', [row('x', { projectId: 'gone' }), row('y')], [], true, ['recent: y']],
  ])('%s', (_, matching, projects, any, want) => {
    expect(shape(buildDrawerSections(matching, projects, any))).toEqual(want);
  });
});
