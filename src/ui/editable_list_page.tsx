// The page of a list the user adds to, edits and deletes from: a top bar with "+", the list from
// its watch (or its empty panel), and the layers the page opens above it (an editor sheet, a menu,
// a dialog), while which the list underneath is inert.
import { Plus } from 'lucide-react';
import type { ReactNode } from 'react';
import { BubbleIconButton } from './bubbles';
import { FloatingPageScaffold } from './floating_page_scaffold';
import { ListState, type ListLoad } from './list_state';

export interface EditableListPageProps<T> {
  readonly title: string;
  /** The tooltip (and spoken name) of the "+" button. */
  readonly addLabel: string;
  readonly onAdd: () => void;
  readonly items: ListLoad<readonly T[]>;
  readonly itemKey: (item: T) => string;
  readonly renderItem: (item: T) => ReactNode;
  /** Shown in place of the list when it holds nothing. */
  readonly empty: ReactNode;
  /** A layer is open above the list. */
  readonly covered: boolean;
  /** The layers above the list: drawn after it, outside its inert part. */
  readonly children?: ReactNode;
}

export function EditableListPage<T>({ title, addLabel, onAdd, items, itemKey, renderItem, empty, covered, children }: EditableListPageProps<T>) {
  return (
    <div className="pv-page">
      <div className="pv-page-main" inert={covered}>
        <FloatingPageScaffold title={title} trailing={<BubbleIconButton icon={Plus} onTap={onAdd} tooltip={addLabel} extent={52} />}>
          <ListState state={items}>
            {(rows) =>
              rows.length === 0 ? (
                empty
              ) : (
                <ul className="pv-list">
                  {rows.map((item) => (
                    <li key={itemKey(item)}>{renderItem(item)}</li>
                  ))}
                </ul>
              )
            }
          </ListState>
        </FloatingPageScaffold>
      </div>
      {children}
    </div>
  );
}
