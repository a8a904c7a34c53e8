import { describe, expect, it } from 'vitest';
import { toolsPanelWidth } from './composer_tools_panel';

describe('toolsPanelWidth', () => {
  // The screen less both gutters (3.5 % of the width, 14 to 22 px), held within the mode's bounds.
  it.each([
    [390, false, 188],
    [390, true, 300],
    [200, false, 172],
    [200, true, 240],
    [150, false, 164],
    [280, true, 252],
    [1280, true, 300],
  ])('a %i px screen with search open %s gives %i px', (screenWidth, searchOpen, width) => {
    expect(toolsPanelWidth(screenWidth, searchOpen)).toBeCloseTo(width, 6);
  });
});
