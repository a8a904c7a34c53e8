// The Material 3 (2021) type scale as CSS classes (defined in ui.css). Sizes follow the app's
// text scale through --mv-text-scale; colours are the on-surface colour unless a view says else.
export const textStyles = Object.freeze({
  displayLarge: 'mv-type-display-large',
  displayMedium: 'mv-type-display-medium',
  displaySmall: 'mv-type-display-small',
  headlineLarge: 'mv-type-headline-large',
  headlineMedium: 'mv-type-headline-medium',
  headlineSmall: 'mv-type-headline-small',
  titleLarge: 'mv-type-title-large',
  titleMedium: 'mv-type-title-medium',
  titleSmall: 'mv-type-title-small',
  labelLarge: 'mv-type-label-large',
  labelMedium: 'mv-type-label-medium',
  labelSmall: 'mv-type-label-small',
  bodyLarge: 'mv-type-body-large',
  bodyMedium: 'mv-type-body-medium',
  bodySmall: 'mv-type-body-small',
});

export type TextStyleName = keyof typeof textStyles;

/** One line, cut with an ellipsis when it does not fit. */
export const singleLine = 'mv-single-line';
