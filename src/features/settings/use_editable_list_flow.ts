// One editable-list flow per visit of its page: opened with the page, closed when it goes.
import { useEffect, useState } from 'react';
import { useConfirm } from '../../ui/confirm_dialog';
import { useNotice } from '../../ui/notices';
import { useValue } from '../../ui/use_value';
import { EditableListFlow, type EditableListRules, type EditableListState } from './editable_list_flow';

/** `rules` is read once, when the page first draws. */
export function useEditableListFlow<T, F, R>(rules: () => EditableListRules<T, F, R>): { readonly flow: EditableListFlow<T, F, R>; readonly state: EditableListState<T> } {
  const notice = useNotice();
  const confirm = useConfirm();
  const [flow] = useState(() => new EditableListFlow(rules(), { notice, confirm }));
  useEffect(() => {
    flow.open();
    return () => flow.close();
  }, [flow]);
  return { flow, state: useValue(flow) };
}
