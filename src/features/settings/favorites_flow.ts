// The favourites page's work, apart from its drawing: copying a message's text and un-starring it.
// One flow serves one visit of the page; once it has gone, a copy that ends says nothing.
import type { AppDatabase } from '../../data/db/app_database';
import type { ShowNotice } from '../../ui/notices';
import { noPageState, PageFlow, type NoPageState } from '../../ui/page_flow';

export interface FavoritesDeps {
  readonly store: Pick<AppDatabase, 'setMessageFavorite'>;
  readonly writeClipboard: (text: string) => Promise<void>;
  readonly notice: ShowNotice;
}

export class FavoritesFlow extends PageFlow<NoPageState> {

  constructor(private readonly deps: FavoritesDeps) {
    super(noPageState);
  }

  /** Copies the text and says so; a refused copy says nothing. */
  copy(text: string): void {
    this.deps.writeClipboard(text).then(
      () => {
        if (this.shown) this.deps.notice('已复制');
      },
      () => {},
    );
  }

  /**
   * Straight to the store, not through the chat engine, so it works while a reply is generated;
   * a failure shows nothing (the star stays, as the list shows).
   */
  unstar(id: string): void {
    this.deps.store.setMessageFavorite(id, false).catch(() => {});
  }
}
