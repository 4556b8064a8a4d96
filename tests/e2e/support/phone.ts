// A phone as a walk sees it: what a user looks for (a role and its accessible name, a
// placeholder, a text) and what a user does (tap, type, pick files, swipe, go back). The main
// walk is written once against this; each browser engine has a thin driver below it.

export type Role =
  | 'button'
  | 'option'
  | 'listbox'
  | 'dialog'
  | 'alertdialog'
  | 'status'
  | 'img'
  | 'textbox'
  | 'heading';

/** What a user looks for. `name` matches the whole accessible name unless `exact` is false. */
export type Target =
  | { role: Role; name?: string; exact?: boolean; nth?: number }
  | { placeholder: string; nth?: number }
  | { text: string; nth?: number };

export interface Phone {
  readonly engine: 'chromium' | 'firefox' | 'webkit';
  /** Opens the app afresh at its start address (a relaunch). */
  open(): Promise<void>;
  /** Taps the first visible element that matches (or the `nth`, 0-based). */
  tap(target: Target): Promise<void>;
  /** Replaces the value of the input with this placeholder by typing `value`. */
  fill(placeholder: string, value: string, nth?: number): Promise<void>;
  /** The value an input holds now. */
  valueOf(placeholder: string, nth?: number): Promise<string>;
  /** Waits until a matching element is visible; with `text`, until it also shows that text. */
  see(target: Target, text?: string): Promise<void>;
  /** Waits until nothing matches any more. */
  gone(target: Target): Promise<void>;
  /** How many visible elements match now. */
  count(target: Target): Promise<number>;
  /** Taps `target`, which opens the app's file chooser, and answers it with these files from disk. */
  pickFiles(target: Target, files: string[]): Promise<void>;
  /** A horizontal swipe by touch across the element. */
  swipe(target: Target, direction: 'left' | 'right'): Promise<void>;
  /** Presses a key on the focused element ("Escape", "Enter", "ArrowDown", …). */
  press(key: string): Promise<void>;
  /** The browser's own back. */
  back(): Promise<void>;
  /** A screenshot of the phone screen under test-results/screens/<engine>-<name>.png. */
  screenshot(name: string): Promise<void>;
  /** Which codecs the engine's WebCodecs encode and decode ("encode H.264": true, …). */
  codecs(): Promise<Record<string, boolean>>;
  /** What the first visible video player has loaded: undefined before it knows its length. */
  videoShown(): Promise<{ duration: number; width: number; height: number } | undefined>;
  /** Page errors and console errors recorded so far. */
  errors(): string[];
  close(): Promise<void>;
}

/** The phone screen the walks run at. */
export const phoneViewport = { width: 390, height: 844 };
