// The light player draws SVG and has no expression engine: a fraction of the full player, and no
// WebAssembly.
import lottie from 'lottie-web/build/player/lottie_light';

export interface LottieOptions {
  loop: boolean;
  autoPlay: boolean;
}

/** An animation playing in a page element. */
export interface LottieHandle {
  readonly playing: boolean;
  /** Stops it and takes its drawing out of the element. */
  destroy(): void;
}

/** Draws a Lottie animation into `container`, scaled to fit it. */
export function playLottie(
  container: HTMLElement,
  data: object,
  { loop, autoPlay }: LottieOptions,
): LottieHandle {
  const animation = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop,
    autoplay: autoPlay,
    // The player writes into the data it is given; the module's copy stays as loaded.
    animationData: structuredClone(data),
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  });
  return {
    get playing() {
      return !animation.isPaused;
    },
    destroy() {
      animation.destroy();
      container.replaceChildren();
    },
  };
}
