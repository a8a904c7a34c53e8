// The image-generation page's work, apart from its drawing: one generation at a time (a second tap
// in the same frame starts nothing), the outcome told as a notice, and the page left after a
// success. Once the page has gone, an answer that arrives tells nothing and leaves nothing.
import type { ExternalSource } from '../../core/external_source';
import type { ChatSession } from '../../state/chat_session';
import type { ShowNotice } from '../../ui/notices';
import { imageOutcomeNotice } from './image_generation_rules';

export interface ImageGenerationDeps {
  readonly session: Pick<ChatSession, 'generateImage' | 'getState'>;
  readonly notice: ShowNotice;
  /** Leaves the page. */
  readonly leave: () => void;
}

export class ImageGenerationFlow implements ExternalSource<boolean> {
  private busy = false;
  private running = false;
  private shown = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: ImageGenerationDeps) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether a generation started here is running. */
  readonly getSnapshot = (): boolean => this.busy;

  open(): void {
    this.shown = true;
  }

  close(): void {
    this.shown = false;
  }

  /**
   * Generates from the prompt. The engine answers every failure as false; anything it throws is a
   * fault of ours, logged, and the button is offered again.
   */
  async generate(prompt: string): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.setBusy(true);
    let succeeded: boolean;
    try {
      succeeded = await this.deps.session.generateImage(prompt);
    } catch (error) {
      console.error('image generation failed:', error);
      this.setBusy(false);
      return;
    } finally {
      this.running = false;
    }
    this.setBusy(false);
    if (!this.shown) return;
    this.deps.notice(imageOutcomeNotice(succeeded, this.deps.session.getState().error));
    if (succeeded) this.deps.leave();
  }

  private setBusy(busy: boolean): void {
    if (!this.shown || this.busy === busy) return;
    this.busy = busy;
    for (const listener of [...this.listeners]) listener();
  }
}
