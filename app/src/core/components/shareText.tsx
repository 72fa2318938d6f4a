import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { ScreenContext } from '@/core/screen/screenContext';
import { platform } from '@/platform/platform';

export interface SharedText {
  /** Hands the text to the share sheet; what the user then does is not waited for. */
  share(text: string): void;
  /** The screen shows this: the word that the text was copied, where the browser copied it. */
  confirmation: ReactNode;
}

/**
 * Shares a plain text through the platform's share sheet. Where the browser has none and puts the
 * text on the clipboard instead, the screen says so for a moment; nothing else is shown.
 */
export function useShareText(context: ScreenContext, bottomOffset: number): SharedText {
  const [copied, setCopied] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  const share = useCallback((text: string) => {
    void platform()
      .shareSheet.shareText(text)
      .then((outcome) => {
        if (outcome === 'copied' && live.current) setCopied(true);
      });
  }, []);

  const confirmation = (
    <Snackbar
      visible={copied}
      onDismiss={() => setCopied(false)}
      duration={3000}
      wrapperStyle={[styles.wrapper, { bottom: bottomOffset }]}
      testID="share-copied"
    >
      {context.translate('linkCopied')}
    </Snackbar>
  );
  return { share, confirmation };
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0 },
});
