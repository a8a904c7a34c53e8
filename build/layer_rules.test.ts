/*
 * Pins the layer rules and the loop finder with made-up paths and graphs. Both work on plain
 * strings, so the files named here need not exist. The tables check only whether an import is
 * refused, while single cases check a message, the exemption outside src/ and the exact order of
 * reported loops.
 */
import { describe, expect, it } from 'vitest';
import { findCircles, importProblem, layerOf } from './layer_rules.mjs';

describe('importProblem', () => {
  it.each([
    // [from, to, refused]
    ['src/features/chat/views/composer/deep/er/x.ts', 'src/features/settings/settings_home_page.tsx', true],
    ['src/features/chat/engine/chat_controller.ts', 'src/features/chat/views/chat_page.tsx', false],
    ['src/features/providers/provider_actions.ts', 'src/app/node_services.ts', true],
    ['src/features/chat/engine/chat_test_kit.ts', 'src/app/node_services.ts', true],
    ['src/features/chat/views/testing/chat_view_container.tsx', 'src/app/node_services.ts', true],
    ['src/features/chat/engine/chat.test.ts', 'src/app/node_services.ts', false],
    ['src/data/db/operations/backup_json.ts', 'src/data/backup/restore_journal.ts', true],
    ['src/data/db/operations/backup_json.ts', 'src/data/files/zip_reader.ts', true],
    ['src/data/db/operations/backup_json.ts', 'src/data/messages/message_part_codec.ts', false],
    ['src/data/db/operations/backup_json.ts', 'src/platform/files/paths.ts', false],
    ['src/data/db/database_server.ts', 'src/platform/browser/opfs_sqlite.ts', true],
    ['src/data/backup/restore_journal.ts', 'src/data/db/app_database.ts', false],
    ['src/data/messages/chat_message_mapper.ts', 'src/data/db/schema/tables.ts', true],
    ['src/state/container.ts', 'src/ui/notices.tsx', true],
    ['src/ui/bubbles.tsx', 'src/state/providers.ts', true],
    ['src/core/text.ts', 'src/domain/form_fields.ts', true],
    ['src/platform/browser/opfs_file_store.ts', 'src/platform/files/file_store.ts', false],
    ['src/platform/browser/opfs_file_store.ts', 'src/platform/node/node_file_store.ts', true],
    ['src/main.tsx', 'src/features/chat/views/chat_page.tsx', false],
    ['src/data/ai/testing/fake_openai_server.ts', 'src/platform/node/test_http_server.ts', false],
    ['src/data/ai/request_builder.ts', 'src/data/ai/testing/fake_openai_server.ts', true],
    ['src/state/container.test.ts', 'src/platform/browser/screen.ts', true],
    ['src/data/newfolder/x.ts', 'src/core/text.ts', true],
  ])('%s -> %s refused: %s', (from, to, refused) => {
    // Order of the checks matters: chat.test.ts may import app because tests return before the
    // layer table is read, yet container.test.ts is refused platform/browser by a check that runs
    // earlier. A test kit is spared only for platform/node, so its import of app fails.
    // `data/newfolder` has no entry in the table and is refused even for core.
    expect(importProblem(from, to) !== null).toBe(refused);
  });

  it.each([
    ['src/data/ai/request_builder.ts', 'react', true],
    ['src/core/text.ts', 'react-dom/client', true],
    ['src/ui/bubbles.tsx', 'react', false],
    ['src/data/files/zip_reader.ts', 'node:fs', true],
    ['src/platform/node/node_file_store.ts', 'node:fs', false],
    ['src/data/ai/testing/fake_openai_server.ts', 'node:http', false],
    ['src/data/files/zip_reader.ts', 'fflate', false],
  ])('%s importing the package %s refused: %s', (from, name, refused) => {
    // The importing file's kind counts as well as its layer: `node:http` passes from a `testing/`
    // folder, while `node:fs` is refused to product code outside platform/node.
    expect(importProblem(from, { package: name }) !== null).toBe(refused);
  });

  it('names the rule that a cross-feature import breaks', () => {
    // Only the segment after `features/` names the layer, so the deep path is still `features/a`.
    expect(importProblem('src/features/a/b/c/d/e.ts', 'src/features/other/x.ts')).toBe('A feature never imports another feature.');
  });

  it('leaves files outside src/ to their own folders', () => {
    // The importer's layer is looked up first; null ends the judgement before the target is
    // considered.
    expect(importProblem('e2e/harness.ts', 'src/platform/browser/screen.ts')).toBeNull();
    expect(layerOf('e2e/harness.ts')).toBeNull();
  });
});

describe('findCircles', () => {
  const graph = (edges: Record<string, string[]>) => new Map(Object.entries(edges).map(([from, to]) => [from, new Set(to)]));

  it('finds each loop once, beginning at its smallest path', () => {
    const circles = findCircles(
      graph({ 'c.ts': ['a.ts'], 'a.ts': ['b.ts'], 'b.ts': ['c.ts', 'd.ts'], 'd.ts': [], 'x.ts': ['y.ts'], 'y.ts': ['x.ts'], 's.ts': ['s.ts'] }),
    );
    // The search starts from sorted paths, so listing c.ts first changes nothing. d.ts is reached
    // from the loop but leads nowhere back, so it stays out; s.ts counts because it imports
    // itself.
    expect(circles).toEqual([['a.ts', 'b.ts', 'c.ts'], ['s.ts'], ['x.ts', 'y.ts']]);
  });

  it('finds none in a graph that only runs one way, however deep', () => {
    // Each file imports the next two, so paths meet again without closing a loop. The depth guards
    // the explicit work stack: one call per file could overflow. The last edges name files that
    // are not keys of the graph, which count as importing nothing.
    const chain = Object.fromEntries(Array.from({ length: 20_000 }, (_, i) => [`f${i}.ts`, [`f${i + 1}.ts`, `f${i + 2}.ts`]]));
    expect(findCircles(graph(chain))).toEqual([]);
  });
});
