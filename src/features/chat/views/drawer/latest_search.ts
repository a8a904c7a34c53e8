// Searches started one after another, as the person types: only the answer of the newest one is
// taken. An older search that answers late (a longer scan, a busier worker) is dropped, so the
// list never jumps back to the results of a query that is no longer in the field.
export type SearchOutcome<T> = { readonly kind: 'hits'; readonly value: T } | { readonly kind: 'failed'; readonly error: unknown };

export class LatestSearch<T> {
  private issued = 0;
  private closed = false;

  constructor(
    private readonly search: (query: string) => Promise<T>,
    private readonly onOutcome: (outcome: SearchOutcome<T>) => void,
  ) {}

  /** Starts a search; the answer of any earlier one still running will be dropped. */
  run(query: string): void {
    const ticket = ++this.issued;
    const current = () => !this.closed && ticket === this.issued;
    this.search(query).then(
      (value) => {
        if (current()) this.onOutcome({ kind: 'hits', value });
      },
      (error: unknown) => {
        if (current()) this.onOutcome({ kind: 'failed', error });
      },
    );
  }

  /** Drops the answers of every search started so far (the query changed to one not searched). */
  cancel(): void {
    this.issued++;
  }

  /** Nothing more is reported: the view that asked has gone. */
  close(): void {
    this.closed = true;
  }
}
