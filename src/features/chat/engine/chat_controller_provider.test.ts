/*
 * Reads the chat providers from a container built on the Node services and compares the results by
 * identity, so a provider that built a new object on a second read would fail here. Each test
 * makes its own container, and the hook below disposes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nodeServices } from '../../../app/node_services';
import { chatSessionProvider } from '../../../state/chat_session';
import { createContainer, type Container } from '../../../state/container';
import { aiAdapterProvider, aiClientProvider } from '../../../state/providers';
import { chatControllerProvider } from './chat_controller_provider';

let container: Container;
afterEach(() => container?.dispose());

describe('chat providers', () => {
  it('keeps one client and one adapter per protocol text for the container life', () => {
    container = createContainer(nodeServices());
    const openai = container.read(aiClientProvider('openai'));
    expect(container.read(aiClientProvider('openai'))).toBe(openai);
    // Two protocol texts give two clients of the same class. The instance is therefore kept per
    // text, not per client class: 'deepseek' does not share the object made for 'openai'.
    const other = container.read(aiClientProvider('deepseek'));
    expect(other).not.toBe(openai);
    expect(other.constructor).toBe(openai.constructor);
    expect(container.read(aiAdapterProvider('anthropic'))).toBe(container.read(aiAdapterProvider('anthropic')));
  });

  it('creates the one controller idle, with no conversation', () => {
    container = createContainer(nodeServices());
    const controller = container.read(chatControllerProvider);
    expect(container.read(chatControllerProvider)).toBe(controller);
    expect(controller.getState()).toMatchObject({ activeConversationId: null, phase: 'idle', error: null });
    // The other screens reach the same engine through the chat session.
    expect(container.read(chatSessionProvider)).toBe(controller.session);
  });
});
