// The chat's runtime state as one value with its listeners: the conversation commands and the
// reply engine both change it, the screens watch it.
import { ChatRuntimeState, type ChatRuntimeStateChanges } from './chat_runtime_state';

export class ChatRuntime {
  private state = ChatRuntimeState.initial;
  private readonly listeners = new Set<() => void>();

  get(): ChatRuntimeState {
    return this.state;
  }

  /** Called after every change of the state; returns the function that stops the calls. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  update(changes: ChatRuntimeStateChanges): void {
    const next = this.state.copyWith(changes);
    if (next === this.state) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }

  fail(error: string): void {
    this.update({ phase: 'failed', error });
  }

  /** A reply is being prepared or is arriving. */
  get isBusy(): boolean {
    return this.state.isBusy;
  }
}
