/** @jest-environment jsdom */
import location from '../../../assets/anim/location.json';

// The player measures with a 2D canvas when it loads; jsdom draws no canvas.
HTMLCanvasElement.prototype.getContext = (() => ({
  // The stub offers only these two calls, and a measured width of 0 is enough, since the tests
  // look at the SVG and never at text sizes.
  fillRect: () => undefined,
  measureText: () => ({ width: 0 }),
})) as unknown as HTMLCanvasElement['getContext'];

// After the canvas above is in place.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { playLottie } = require('./lottiePlayer') as typeof import('./lottiePlayer');

describe('the browser Lottie player', () => {
  it.each([true, false])('plays on its own only when told to (%s)', (autoPlay) => {
    const container = document.createElement('div');
    const animation = playLottie(container, location, { loop: true, autoPlay });
    // The handle derives playing from the player's isPaused, so the answer is there right after
    // the call, without waiting for a frame.
    expect(animation.playing).toBe(autoPlay);
    animation.destroy();
  });

  it('draws the animation as SVG into its element, leaves the data as loaded, and takes it out again', () => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    // The imported JSON is one object shared by the tests of this file. A string snapshot shows
    // any write into it, however deep, which a reference to the same object would not.
    const before = JSON.stringify(location);

    const animation = playLottie(container, location, { loop: true, autoPlay: true });
    const svg = container.querySelector('svg');
    expect(svg).not.toBeNull();
    // The viewBox carries the animation's own width and height, while preserveAspectRatio centres
    // it and scales it to fit the element whole.
    expect(svg?.getAttribute('viewBox')).toBe('0 0 300 200');
    expect(svg?.getAttribute('preserveAspectRatio')).toBe('xMidYMid meet');
    expect(JSON.stringify(location)).toBe(before);
    expect(animation.playing).toBe(true);

    animation.destroy();
    // The container itself stays in the page; destroy empties it of its children.
    expect(container.querySelector('svg')).toBeNull();
  });
});
