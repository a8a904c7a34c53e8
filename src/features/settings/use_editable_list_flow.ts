// One editable-list flow per visit of its page.
import { useConfirm } from '../../ui/confirm_dialog';
import { useNotice } from '../../ui/notices';
import { usePageFlow } from '../../ui/use_page_flow';
import { EditableListFlow, type EditableListRules, type EditableListState } from './editable_list_flow';

/** `rules` is read once, when the page first draws. */
export function useEditableListFlow<T, F, R>(rules: () => EditableListRules<T, F, R>): { readonly flow: EditableListFlow<T, F, R>; readonly state: EditableListState<T> } {
  const notice = useNotice();
  const confirm = useConfirm();
  return usePageFlow(() => new EditableListFlow(rules(), { notice, confirm }));
}
