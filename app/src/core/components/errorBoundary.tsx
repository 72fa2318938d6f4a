/*
 * Catches errors thrown while the components below are drawn and puts a plain page with the
 * message in their place. React first calls the static method, whose state switches `render` to
 * that page, and then `componentDidCatch`, which logs. Errors from event handlers or asynchronous
 * work do not pass through here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logger } from '@/core/logger';

interface State {
  /**
   * Cannot tell by itself whether something failed, since any value can be thrown, even null;
   * `failed` does that.
   */
  error: unknown;
  failed: boolean;
}

/**
 * An error without a message gives its name, so `new TypeError()` reads "TypeError"; a thrown
 * string is shown as it is.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/**
 * Shows what went wrong, and logs it, when a screen below throws while it is drawn; without it
 * the app would be left blank. "Try again" draws the screens once more.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error(`A screen failed to draw${info.componentStack ?? ''}`, error);
  }

  /**
   * An arrow property, so `this` still holds when the button calls it.
   */
  private readonly retry = () => this.setState({ error: null, failed: false });

  override render(): ReactNode {
    // The children are unmounted while the failure page is up, so a retry mounts them afresh,
    // without their former state.
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="render-failure">
        <Text style={styles.title}>Something went wrong</Text>
        <Text style={styles.text} selectable>
          {describe(this.state.error)}
        </Text>
        <Pressable accessibilityRole="button" onPress={this.retry} style={styles.button}>
          <Text style={styles.buttonText}>Try again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#FFFFFF',
  },
  title: { fontSize: 18, fontWeight: '600', marginBottom: 12, color: '#000000' },
  text: { fontSize: 14, color: '#B00020', textAlign: 'center', marginBottom: 24 },
  button: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: '#5B8FFF',
  },
  buttonText: { fontSize: 14, fontWeight: '600', color: '#FFFFFF' },
});
