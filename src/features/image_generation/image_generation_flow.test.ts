/*
 * Runs ImageGenerationFlow over a small fake engine and checks its busy state, its notices and
 * whether it leaves the page. A generation stays pending until the test calls `answer`, so a test
 * can act between its start and its outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageGenerationFlow } from './image_generation_flow';
import { imageFailedText, imageWrittenText } from './image_generation_rules';

/**
 * A boolean is what the engine returns; an Error is what it throws.
 */
type Answer = boolean | Error;

/** A flow over an engine that answers the generations asked so far when told to, with `error` as its state's. */
function imageFlow(error: string | null = null) {
  const prompts: string[] = [];
  const notices: string[] = [];
  let left = 0;
  const waiting: ((value: Answer) => void)[] = [];
  const session = {
    generateImage(prompt: string) {
      prompts.push(prompt);
      return new Promise<Answer>((resolve) => waiting.push(resolve)).then((value) => {
        if (value instanceof Error) throw value;
        return value;
      });
    },
    getState: () => ({ error }),
  };
  const flow = new ImageGenerationFlow({ session, notice: (text) => notices.push(text), leave: () => (left += 1) });
  flow.open();
  // `left` is a function because a plain number would stay at the 0 it had here. splice(0) empties
  // the queue as it answers, so no generation is answered twice.
  return { flow, prompts, notices, left: () => left, answer: (value: Answer) => waiting.splice(0).forEach((resolve) => resolve(value)) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('ImageGenerationFlow', () => {
  it.each([
    { answer: true, error: null, notices: [imageWrittenText], left: 1 },
    { answer: false, error: 'quota used up', notices: ['quota used up'], left: 0 },
    { answer: false, error: null, notices: [imageFailedText], left: 0 },
  ])('answered $answer with error $error: tells $notices, leaves $left times', async ({ answer, error, notices: told, left: timesLeft }) => {
    const image = imageFlow(error);
    const run = image.flow.generate('a cat');
    // Nothing is awaited before this, since generate sets `busy` ahead of its first await.
    expect(image.flow.getSnapshot().busy).toBe(true);
    image.answer(answer);
    await run;
    expect([image.flow.getSnapshot().busy, image.notices, image.left()]).toEqual([false, told, timesLeft]);
  });

  it('starts nothing for a tap while a generation runs', async () => {
    const image = imageFlow();
    const first = image.flow.generate('a cat');
    // Returns before it reaches the engine, so `a dog` is missing from the prompts.
    const second = image.flow.generate('a dog');
    image.answer(false);
    await Promise.all([first, second]);
    expect(image.prompts).toEqual(['a cat']);
  });

  it('logs a throw of the engine and offers the button again, telling nothing', async () => {
    // Keeps the expected error out of the test output and counts it.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const image = imageFlow();
    const run = image.flow.generate('a cat');
    image.answer(new Error('bug'));
    await run;
    expect([image.flow.getSnapshot().busy, image.notices, logged.mock.calls.length]).toEqual([false, [], 1]);
  });

  it('after the page has gone, a success neither tells nor leaves', async () => {
    const image = imageFlow();
    const run = image.flow.generate('a cat');
    // Closed before the answer, so generate finds `shown` false when it resumes.
    image.flow.close();
    image.answer(true);
    await run;
    expect([image.notices, image.left()]).toEqual([[], 0]);
  });
});
