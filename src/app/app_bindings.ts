// The providers of the lower layers that a feature serves, bound here for every container.
import { chatSessionBinding } from '../features/chat/engine/chat_controller_provider';
import type { Binding } from '../state/container';

export const featureBindings: readonly Binding[] = [chatSessionBinding];
