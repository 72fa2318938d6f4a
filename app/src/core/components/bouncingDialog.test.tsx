/*
 * Drives the bouncing error dialog through a rendered overlay root and a fake screen context: its
 * texts and look, the ways of closing it, stacking, and the easing curves as plain functions. Each
 * dialog test renders the root first and then calls `show`, because the dialog is drawn by that
 * root and not by the caller. Closing is awaited, since the dialog leaves only after its
 * animation.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pressBack } from '@/core/screen/testing/fakeBackHandler';

import english from '../../../assets/lang/en.json';
import turkish from '../../../assets/lang/tr.json';
import { elasticIn, elasticOut, showBouncingDialog } from './bouncingDialog';
import { overlayCount, removeAllOverlays } from './overlay/overlayHost';
import { fakeScreenContext, OverlayRoot } from './testing/fakeScreenContext';

// Jest lifts this call above the imports, so the factory has to `require` the fake itself instead
// of using an imported name. `pressBack` can then reach the handler the dialog registers.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: require('@/core/screen/testing/fakeBackHandler').fakeBackHandler,
}));

afterEach(() => {
  // Takes down whatever a test left open, so that the next one counts its overlays from zero;
  // `act` covers the re-render this may cause.
  act(() => removeAllOverlays());
});

function show(errorText?: string, context = fakeScreenContext()) {
  act(() => showBouncingDialog.show(context, errorText));
}

/** A screen whose texts are the Turkish ones. */
function turkishScreen() {
  const texts: Record<string, string> = turkish;
  return { ...fakeScreenContext(), translate: (key: string) => texts[key] ?? key };
}

describe('showBouncingDialog', () => {
  it.each([
    ['English', undefined, english.errorGeneric, english.close],
    ['English', english.userNotFound, english.userNotFound, english.close],
    ['Turkish', undefined, turkish.errorGeneric, turkish.close],
  ])(
    'on a screen in %s, with the text %j, shows %j, a warning picture and %j',
    (language, errorText, shown, button) => {
      render(<OverlayRoot />);
      show(errorText, language === 'Turkish' ? turkishScreen() : fakeScreenContext());
      // Queries are narrowed to the box, because the barrier beside it carries the same close
      // label.
      const dialog = within(screen.getByTestId('bouncing-dialog'));
      expect(dialog.getByText(shown)).toBeOnTheScreen();
      expect(dialog.getByText(button)).toBeOnTheScreen();
      expect(
        dialog.getByTestId('bouncing-dialog-icon', { includeHiddenElements: true }).props,
      ).toMatchObject({
        source: expect.anything(),
        style: expect.objectContaining({ width: 120, height: 120 }),
      });
      expect(StyleSheet.flatten(screen.getByTestId('bouncing-dialog').props.style)).toMatchObject({
        backgroundColor: '#FF5252',
      });
      // The screen below is out of reach while the dialog is up.
      expect(screen.queryByTestId('screen')).toBeNull();
    },
  );

  it.each([
    ['its button', () => fireEvent.press(screen.getByTestId('bouncing-dialog-action'))],
    ['a tap outside it', () => fireEvent.press(screen.getByTestId('bouncing-dialog-barrier'))],
    ['the back button', () => expect(pressBack()).toBe(false)],
  ])('is closed by %s', async (_, close) => {
    render(<OverlayRoot />);
    show();
    act(close);
    // The box stays in the tree until the leaving animation ends and its callback removes the
    // overlay, so this has to wait.
    await waitFor(() => expect(screen.queryByTestId('bouncing-dialog')).toBeNull());
    expect(screen.getByTestId('screen')).toBeOnTheScreen();
  });

  it('returns at once and stacks dialogs shown one after another', async () => {
    render(<OverlayRoot />);
    show('first');
    show('second');
    expect(overlayCount()).toBe(2);
    expect(screen.getByText('second')).toBeOnTheScreen();

    // `getByTestId` throws on two matches, so this press also shows that only the upper dialog's
    // button can be found.
    fireEvent.press(screen.getByTestId('bouncing-dialog-action'));
    await waitFor(() => expect(screen.queryByText('second')).toBeNull());
    expect(screen.getByText('first')).toBeOnTheScreen();
  });

  it('shows nothing for a screen that has gone away', () => {
    render(<OverlayRoot />);
    const context = fakeScreenContext();
    context.isMounted = false;
    act(() => showBouncingDialog.show(context, 'late'));
    expect(overlayCount()).toBe(0);
    expect(screen.queryByText('late')).toBeNull();
  });
});

describe('the elastic curves', () => {
  // Two digits, because one end of each curve is slightly off: `elasticOut(1)` is 1 + 2^-10, about
  // 1.001, and `elasticIn(0)` about -0.001.
  it.each([
    [elasticOut, 0, 0],
    [elasticOut, 1, 1],
    [elasticIn, 0, 0],
    [elasticIn, 1, 1],
  ])('%p at %d is %d', (curve, t, value) => {
    expect(curve(t)).toBeCloseTo(value, 2);
  });

  it('overshoots on the way in, and back out of it, as Material elastic curves do', () => {
    // Steps of 0.01 are fine enough to catch the peak of about 1.27 near t = 0.17, and its mirror
    // of about -0.27 near t = 0.83.
    const samples = Array.from({ length: 101 }, (_, index) => index / 100);
    expect(Math.max(...samples.map(elasticOut))).toBeGreaterThan(1.25);
    expect(Math.min(...samples.map(elasticIn))).toBeLessThan(-0.25);
    // Mirror images of each other.
    for (const t of samples) expect(elasticOut(t)).toBeCloseTo(1 - elasticIn(1 - t), 10);
  });
});
