// The image-generation page's work, apart from its drawing: one generation at a time (a second tap
// in the same frame starts nothing), the outcome told as a notice, and the page left after a
// success. Once the page has gone, an answer that arrives tells nothing and leaves nothing.
import type { ChatSession } from '../../state/chat_session';
import type { ShowNotice } from '../../ui/notices';
import { PageFlow } from '../../ui/page_flow';
import { imageOutcomeNotice } from './image_generation_rules';

export interface ImageGenerationDeps {
  readonly session: Pick<ChatSession, 'generateImage' | 'getState'>;
  readonly notice: ShowNotice;
  /** Leaves the page. */
  readonly leave: () => void;
}

export interface ImageGenerationState {
  /** A generation started here is running. */
  readonly busy: boolean;
}

export class ImageGenerationFlow extends PageFlow<ImageGenerationState> {
  private running = false;

  constructor(private readonly deps: ImageGenerationDeps) {
    super({ busy: false });
  }

  /**
   * Generates from the prompt. The engine answers every failure as false; anything it throws is a
   * fault of ours, logged, and the button is offered again.
   */
  async generate(prompt: string): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.update({ busy: true });
    let succeeded: boolean;
    try {
      succeeded = await this.deps.session.generateImage(prompt);
    } catch (error) {
      console.error('image generation failed:', error);
      this.update({ busy: false });
      return;
    } finally {
      this.running = false;
    }
    this.update({ busy: false });
    if (!this.shown) return;
    this.deps.notice(imageOutcomeNotice(succeeded, this.deps.session.getState().error));
    if (succeeded) this.deps.leave();
  }
}
