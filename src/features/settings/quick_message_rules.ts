// What the quick-message editor saves and what its cards and dialogs read. Pure: the page brings
// the clock, the id generator and the store.
import { isBlank, trimText } from '../../core/text';
import type { QuickMessage } from '../../data/db/schema/tables';

export interface QuickMessageFields {
  readonly title: string;
  readonly group: string;
  readonly content: string;
  readonly enabled: boolean;
}

export function initialQuickMessageFields(item: QuickMessage | null): QuickMessageFields {
  if (item === null) return { title: '', group: '', content: '', enabled: true };
  return { title: item.title, group: item.group ?? '', content: item.content, enabled: item.enabled };
}

export type QuickMessageCheck =
  | { readonly kind: 'invalid'; readonly message: string }
  | { readonly kind: 'row'; readonly row: QuickMessage };

/** The row to store, or the refusal; an edit keeps its id and createdAt. */
export function quickMessageRow(fields: QuickMessageFields, editing: QuickMessage | null, now: number, newId: () => string): QuickMessageCheck {
  const title = trimText(fields.title);
  const content = trimText(fields.content);
  if (title === '' || content === '') return { kind: 'invalid', message: '标题和内容不能为空' };
  const group = trimText(fields.group);
  return {
    kind: 'row',
    row: {
      id: editing?.id ?? newId(),
      title,
      content,
      group: group === '' ? null : group,
      enabled: fields.enabled,
      createdAt: editing?.createdAt ?? now,
      updatedAt: now,
    },
  };
}

export function enabledChipLabel(enabled: boolean): string {
  return enabled ? '已启用' : '已停用';
}

/** The group label of a card; none when the group is absent or blank. */
export function groupLabel(group: string | null): string | null {
  return group === null || isBlank(group) ? null : group;
}

export function deleteQuickMessageText(title: string): string {
  return `确定删除「${title}」吗？`;
}
