// The screen's size and its safe-area insets, as the platform measures them and the views lay out by.

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly safe: EdgeInsets;
}
