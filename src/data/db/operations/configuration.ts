import { chatPresets, conversations, projects, quickMessages, searchProviders } from '../schema/tables';
import type { ChatPreset, Project, QuickMessage, SearchProvider } from '../schema/tables';
import type { StoreKernel } from '../store_kernel';

/** Presets, web-search back ends, quick messages and projects. */
export function configurationOperations(k: StoreKernel) {
  return {
    listChatPresets(): ChatPreset[] {
      return k.select(chatPresets, '', [], '"updated_at" DESC');
    },
    upsertChatPreset(row: ChatPreset): void {
      k.insert(chatPresets, row, 'upsert');
    },
    deleteChatPreset(id: string): void {
      k.transaction(() => {
        k.update(conversations, { presetId: null }, '"preset_id" = ?', [id]);
        k.deleteByKey(chatPresets, id);
      });
    },

    listSearchProviders(): SearchProvider[] {
      return k.select(searchProviders, '', [], '"updated_at" DESC');
    },
    getFirstEnabledSearchProvider(): SearchProvider | null {
      return k.select(searchProviders, '"enabled" = 1', [], '"updated_at" DESC', 1)[0] ?? null;
    },
    upsertSearchProvider(row: SearchProvider): void {
      k.insert(searchProviders, row, 'upsert');
    },
    deleteSearchProvider(id: string): number {
      return k.deleteByKey(searchProviders, id);
    },

    upsertQuickMessage(row: QuickMessage): void {
      k.insert(quickMessages, row, 'upsert');
    },
    deleteQuickMessage(id: string): number {
      return k.deleteByKey(quickMessages, id);
    },

    /** Replaces a row of the same id whole; a none colour is left to its NULL default. */
    insertProject(row: Project): void {
      k.insert(projects, row, 'replace', true);
    },
    /** The project and, in the same transaction, its place in every conversation (archived ones too). */
    deleteProject(id: string): number {
      return k.transaction(() => {
        k.update(conversations, { projectId: null }, '"project_id" = ?', [id]);
        return k.deleteByKey(projects, id);
      });
    },
  };
}
