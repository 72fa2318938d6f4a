/** The logical size of the screen a picture is made for, and its physical pixels per logical pixel. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
}
