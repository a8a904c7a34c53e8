// Lets a browser test wait until the database worker has answered a call the page made, rather
// than waiting some time and hoping the write landed before a reload or close. An init script
// notes every call the page posts to a worker and every answer that comes back.
import type { Page } from 'playwright-core';

interface NotedCall {
  readonly op: string;
  /** The arguments as JSON text. */
  readonly args: string;
  /** Answered with its result; a call the store refused (a full storage) stays unanswered here. */
  answered: boolean;
}

declare global {
  interface Window {
    storeCalls?: NotedCall[];
  }
}

/** Notes the store calls of every document the page loads from now on. */
export async function noteStoreCalls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: NotedCall[] = [];
    const byId = new Map<number, NotedCall>();
    const heard = new WeakSet<Worker>();
    window.storeCalls = calls;
    const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
    Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
      if (!heard.has(this)) {
        heard.add(this);
        this.addEventListener('message', (event: MessageEvent<{ type?: unknown; id?: unknown; ok?: unknown }>) => {
          const { type, id, ok } = event.data;
          const call = type === 'result' && ok === true && typeof id === 'number' ? byId.get(id) : undefined;
          if (call) call.answered = true;
        });
      }
      const message = args[0] as { type?: unknown; id?: unknown; op?: unknown; args?: unknown };
      if (message.type === 'call' && typeof message.id === 'number' && typeof message.op === 'string') {
        const call: NotedCall = { op: message.op, args: JSON.stringify(message.args), answered: false };
        calls.push(call);
        byId.set(message.id, call);
      }
      post.apply(this, args);
    } as typeof Worker.prototype.postMessage;
  });
}

/** Resolves once the worker has carried out a call of `op` whose arguments, as JSON, hold every text. */
export async function storeAnswered(page: Page, op: string, ...texts: string[]): Promise<void> {
  await page.waitForFunction(
    // Runs in the page, which sees only what is passed in.
    (wanted) =>
      (window.storeCalls ?? []).some(
        (call) => call.answered && call.op === wanted.op && wanted.texts.every((text) => call.args.includes(text)),
      ),
    { op, texts },
  );
}
