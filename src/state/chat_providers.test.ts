/*
 * Reads the chat providers from a real container to check what is shared: repeated reads with the
 * same protocol text return the same object, and the single controller starts idle.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { aiAdapterProvider, aiClientProvider, chatControllerProvider } from './chat_providers';
import { createContainer, type Container } from './container';
import { nodeServices } from '../app/node_services';

let container: Container;
// The optional call covers a test that fails before its container is assigned.
afterEach(() => container?.dispose());

describe('chat providers', () => {
  it('keeps one client and one adapter per protocol text for the container life', () => {
    container = createContainer(nodeServices());
    const openai = container.read(aiClientProvider('openai'));
    expect(container.read(aiClientProvider('openai'))).toBe(openai);
    const other = container.read(aiClientProvider('deepseek'));
    // Instances are kept by protocol text, not by client class, so two texts served by the same
    // class still get separate clients.
    expect(other).not.toBe(openai);
    expect(other.constructor).toBe(openai.constructor);
    expect(container.read(aiAdapterProvider('anthropic'))).toBe(container.read(aiAdapterProvider('anthropic')));
  });

  it('creates the one controller idle, with no conversation', () => {
    container = createContainer(nodeServices());
    const controller = container.read(chatControllerProvider);
    expect(container.read(chatControllerProvider)).toBe(controller);
    expect(controller.getState()).toMatchObject({ activeConversationId: null, phase: 'idle', error: null });
  });
});
