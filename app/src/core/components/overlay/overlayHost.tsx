import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';

/** What an overlay's content is given: the way to take itself off the screen. */
export interface OverlayControl {
  /** Takes the overlay away at once (after its own leaving animation, if it has one). */
  remove(): void;
}

interface Entry {
  readonly key: number;
  readonly render: (control: OverlayControl) => ReactNode;
  readonly control: OverlayControl;
}

// The overlays shown, bottom to top. Kept outside React so that any code can show one; the host
// draws them once it is mounted, and draws those shown before then as soon as it is.
let entries: readonly Entry[] = [];
let nextKey = 1;
const watchers = new Set<() => void>();
// What the system back button (Escape in a browser) does to each overlay, as its content says.
const backActions = new Map<number, () => void>();
const removalWatchers = new Map<number, () => void>();

export interface OverlayOptions {
  /** Called once the overlay has been taken away, however that happened. */
  onRemoved?: () => void;
}

function publish(next: readonly Entry[]): void {
  entries = next;
  for (const watcher of [...watchers]) watcher();
}

function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/**
 * Shows `render`'s content over the whole app, above the overlays already shown, until it calls
 * `remove`. The content draws its own barrier and decides how it can be closed.
 */
export function showOverlay(
  render: (control: OverlayControl) => ReactNode,
  options: OverlayOptions = {},
): OverlayControl {
  const key = nextKey++;
  const control: OverlayControl = {
    remove: () => {
      if (!entries.some((entry) => entry.key === key)) return;
      publish(entries.filter((entry) => entry.key !== key));
      left(key);
    },
  };
  if (options.onRemoved) removalWatchers.set(key, options.onRemoved);
  publish([...entries, { key, render, control }]);
  return control;
}

function left(key: number): void {
  backActions.delete(key);
  const watcher = removalWatchers.get(key);
  removalWatchers.delete(key);
  watcher?.();
}

/** Takes every overlay away at once, as when the app starts its flow anew. */
export function removeAllOverlays(): void {
  const removed = entries;
  publish([]);
  for (const entry of removed) left(entry.key);
}

/** How many overlays are shown. */
export function overlayCount(): number {
  return entries.length;
}

const EntryKey = createContext<number | null>(null);

/** Lets the overlay this is drawn in answer the system back button while it is on top. */
export function useOverlayBack(onBack: () => void): void {
  const key = useContext(EntryKey);
  useEffect(() => {
    if (key === null) return undefined;
    backActions.set(key, onBack);
    return () => {
      if (backActions.get(key) === onBack) backActions.delete(key);
    };
  }, [key, onBack]);
}

function pressBackOnTop(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  // An overlay that does not say otherwise stays: the press is used up either way, so that it
  // never reaches the screen underneath.
  backActions.get(top.key)?.();
  return true;
}

function useBackWhileShown(shown: boolean): void {
  useEffect(() => {
    if (!shown) return undefined;
    if (Platform.OS === 'web') {
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape' && pressBackOnTop()) event.preventDefault();
      };
      // Captured on the way down: text fields stop key events from bubbling.
      document.addEventListener('keydown', onKey, true);
      return () => document.removeEventListener('keydown', onKey, true);
    }
    // Android asks the newest listener first, so this one comes before the screens' own.
    const subscription = BackHandler.addEventListener('hardwareBackPress', pressBackOnTop);
    return () => subscription.remove();
  }, [shown]);
}

/**
 * Draws the app (`children`) and, over it, the overlays that sheets and dialogs show. The root
 * mounts it once around the navigator; while an overlay is shown, the app below is hidden from
 * screen readers and takes no touches.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const shown = useSyncExternalStore(watch, () => entries);
  const covered = shown.length > 0;
  useBackWhileShown(covered);

  return (
    <View style={styles.host}>
      <View
        style={styles.host}
        pointerEvents={covered ? 'none' : 'auto'}
        importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
        accessibilityElementsHidden={covered}
        aria-hidden={covered}
      >
        {children}
      </View>
      {shown.map((entry, index) => {
        const onTop = index === shown.length - 1;
        return (
          <View
            key={entry.key}
            style={styles.layer}
            pointerEvents="box-none"
            accessibilityViewIsModal={onTop}
            importantForAccessibility={onTop ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={!onTop}
            aria-hidden={!onTop}
            aria-modal={onTop}
          >
            <EntryKey.Provider value={entry.key}>{entry.render(entry.control)}</EntryKey.Provider>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  // A sheet entering from below the screen or a dialog's bounce past its size stays inside the
  // screen, so that the browser's page never has anything to scroll to.
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
});
