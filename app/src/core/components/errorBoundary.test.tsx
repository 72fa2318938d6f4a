/*
 * Draws a screen that throws inside the boundary, checks the failure page and the log entry, then
 * mends the screen and presses the retry button.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { logger } from '@/core/logger';

import { ErrorBoundary } from './errorBoundary';

/**
 * Kept outside the component so that the test can mend the screen without passing it new
 * properties.
 */
let broken = true;

function Screen() {
  if (broken) throw new Error('Cannot read properties of null (reading "userId")');
  return <Text>the screen</Text>;
}

describe('ErrorBoundary', () => {
  it('shows and logs the error of a screen that throws while drawn, and can draw it again', () => {
    // React reports the caught error on the console as well.
    const console = jest.spyOn(globalThis.console, 'error').mockImplementation(() => {});
    const error = jest.spyOn(logger, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <Screen />
      </ErrorBoundary>,
    );

    expect(screen.getByText('Something went wrong')).toBeOnTheScreen();
    expect(screen.getByText('Cannot read properties of null (reading "userId")')).toBeOnTheScreen();
    // The component stack spans several lines, which `[\s\S]*` crosses and `.` would not; it has
    // to name the failing component.
    expect(error).toHaveBeenCalledWith(
      expect.stringMatching(/^A screen failed to draw[\s\S]*Screen/),
      expect.objectContaining({ message: 'Cannot read properties of null (reading "userId")' }),
    );

    // Must come before the press, or the redraw would throw again and bring the failure page back.
    broken = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('the screen')).toBeOnTheScreen();
    expect(screen.queryByTestId('render-failure')).toBeNull();
    console.mockRestore();
    error.mockRestore();
  });
});
