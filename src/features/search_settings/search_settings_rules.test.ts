/*
 * Checks how typed editor values become a stored row and how a stored row becomes editor values
 * again. The functions under test are pure, so the time and the id are passed in as plain values
 * and no store is set up. Two builders supply complete objects, and a case overrides just the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { SearchProvider } from '../../data/db/schema/tables';
import {
  initialSearchEditorFields,
  resultCountFromText,
  searchProviderRow,
  switchSearchType,
  type SearchEditorFields,
} from './search_settings_rules';

/**
 * The defaults pass validation as Tavily with a blank name and base URL; `changes` is spread last,
 * so a case's values win.
 */
const fields = (changes: Partial<SearchEditorFields> = {}): SearchEditorFields => ({
  id: 's1',
  type: 'tavily',
  name: '',
  baseUrl: '',
  apiKey: 'tvly-key',
  count: '5',
  enabled: true,
  ...changes,
});

/**
 * Differs from `fields` in type, name, count and enabled flag, so a value taken from the wrong
 * side shows up in the comparison.
 */
const stored = (changes: Partial<SearchProvider> = {}): SearchProvider => ({
  id: 's1',
  name: 'Mine',
  type: 'searxng',
  baseUrl: 'http://searx.local',
  apiKey: null,
  defaultResultCount: 7,
  enabled: false,
  createdAt: 10,
  updatedAt: 20,
  ...changes,
});

describe('the result count', () => {
  // "25" parses and is cut to 10, and "-3" is raised to 1. The twenty nines give 5, not 10: a
  // number too large to parse counts as no number and takes the default before any limiting.
  it.each([
    ['0', 1],
    ['25', 10],
    ['', 5],
    [' 7 ', 7],
    ['-3', 1],
    ['abc', 5],
    ['99999999999999999999', 5],
  ])('"%s" is stored as %d', (text, want) => expect(resultCountFromText(text)).toBe(want));
});

describe('switching the type', () => {
  // Labels are matched exactly, so "Tavily" follows the type while "tavily" is kept as the user's
  // own name.
  it.each([
    ['a blank name takes the label', '  ', 'searxng', 'SearXNG'],
    ['a name still reading the old label follows', 'Tavily', 'searxng', 'SearXNG'],
    ['and back', 'SearXNG', 'tavily', 'Tavily'],
    ['a typed name stays', 'My search', 'searxng', 'My search'],
    ['the label in other case is a typed name', 'tavily', 'searxng', 'tavily'],
  ] as const)('%s', (_, name, type, want) => {
    const next = switchSearchType(fields({ name }), type);
    expect(next.type).toBe(type);
    expect(next.name).toBe(want);
  });
});

describe('saving the editor', () => {
  // The key here is a space and an ideographic space (U+3000), which must also trim to nothing.
  it.each([
    ['Tavily without a key', fields({ apiKey: ' \u3000' }), 'Tavily 需要 API Key'],
    ['SearXNG without a base URL', fields({ type: 'searxng', baseUrl: ' ', apiKey: '' }), 'SearXNG 需要 Base URL'],
  ])('refuses %s', (_, typed, message) => {
    expect(searchProviderRow(typed, null, 100)).toEqual({ kind: 'invalid', message });
  });

  it('stores a new Tavily back end with the reference to its own entry, no base URL and the type as its name', () => {
    // The trimmed key is returned beside the row, while the row carries only a reference built
    // from id `s1`. With no row being edited, both times are 100.
    expect(searchProviderRow(fields({ apiKey: ' tvly-key ', count: '25' }), null, 100)).toEqual({
      kind: 'row',
      apiKey: 'tvly-key',
      row: {
        id: 's1', name: 'Tavily', type: 'tavily', baseUrl: null, apiKey: 'secret://search_provider_api_key_s1',
        defaultResultCount: 10, enabled: true, createdAt: 100, updatedAt: 100,
      },
    });
  });

  it('stores SearXNG without a key as no reference, keeping the edited row\'s creation time', () => {
    // The creation time 10 comes from the stored row, 300 is the time of saving, and the typed
    // "Home" replaces the stored "Mine".
    const check = searchProviderRow(fields({ type: 'searxng', name: ' Home ', baseUrl: ' http://searx.local ', apiKey: '' }), stored(), 300);
    expect(check).toMatchObject({ kind: 'row', apiKey: '', row: { name: 'Home', baseUrl: 'http://searx.local', apiKey: null, createdAt: 10, updatedAt: 300 } });
  });
});

describe('the editor opens with', () => {
  it('empty values, Tavily and a fresh id for a new back end', () => {
    expect(initialSearchEditorFields(null, null, () => 'new-id')).toEqual({
      id: 'new-id', type: 'tavily', name: '', baseUrl: '', apiKey: '', count: '5', enabled: true,
    });
  });

  it('the row\'s values and its resolved key; an unknown type opens as Tavily', () => {
    // The id callback returns "unused", which would appear as the id if it were called for an
    // existing row.
    expect(initialSearchEditorFields(stored(), 'plain-key', () => 'unused')).toEqual({
      id: 's1', type: 'searxng', name: 'Mine', baseUrl: 'http://searx.local', apiKey: 'plain-key', count: '7', enabled: false,
    });
    expect(initialSearchEditorFields(stored({ type: 'Bing', baseUrl: null }), null, () => 'unused')).toMatchObject({ type: 'tavily', baseUrl: '', apiKey: '' });
  });
});
