/**
 * How far up from the bottom edge of the window the on-screen keyboard reaches, in logical
 * pixels; 0 while it is hidden. The calling component is redrawn when it changes.
 */
export type KeyboardOverlapHook = () => number;

/** This platform's implementation (keyboard.native.ts or keyboard.web.ts). */
export declare const useKeyboardOverlap: KeyboardOverlapHook;
