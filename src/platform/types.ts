// The phone platform as pages and widgets see it. The web build, the test fake and any
// native shell implement these same interfaces; pages never touch browser APIs directly.
import type { InjectionKey } from 'vue';

/** Query values reach a page as texts, whole, whatever characters they hold. */
export type Query = Record<string, string>;

/** Data of a request, sent as query parameters in the key order of the object. */
export type RequestData = Record<string, string | number>;

export interface PageNavigation {
  /** Open a route (relative to the current page, or absolute) above the current page. */
  push(url: string): void;
  /** Open a route in place of the current page. */
  replace(url: string): void;
  /** Close the top page. */
  back(): void;
  setNavigationBar(frontColor: string, backgroundColor: string): void;
}

/** Any HTTP status is an answer; `data` is the parsed JSON object or array the body holds, else the text. */
export interface HttpAnswer {
  status: number;
  data: unknown;
  /** The body's own text, as it came. */
  text: string;
}

export interface Http {
  /** Rejects only when no HTTP answer came (network failure or the 60 s default time-out). */
  get(url: string, data?: RequestData): Promise<HttpAnswer>;
  /**
   * One multipart file part; rejects only without an answer: a network failure, no bytes gone
   * out for 60 s, or no answer 60 s after the whole body has gone.
   */
  upload(url: string, path: string, field: string): Promise<HttpAnswer>;
}

/** Texts under fixed key names. A read gives `undefined` for "no such key", distinct from "". */
export interface Storage {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  getSync(key: string): string | undefined;
  setSync(key: string, value: string): void;
  removeSync(key: string): void;
}

export interface LoadingOptions {
  title?: string;
  /** Milliseconds; the platform default (1500 ms) when absent. */
  duration?: number;
}

export interface Notices {
  /** One-button dialog with an empty title and "确定"; resolves when confirmed. */
  dialog(message: string): Promise<void>;
  /** Two-button dialog; resolves true on confirm, false on cancel. Never rejects. */
  confirm(title: string, message: string): Promise<boolean>;
  /** One loading toast at a time; a later toast replaces it. */
  loading(options?: LoadingOptions): void;
  hideLoading(): void;
  /** A titled toast, text only, platform default duration. */
  toast(title: string): void;
}

/** The list selector's entries, read again whenever the reactive values behind them change. */
export type SelectorEntries = () => readonly string[];

export interface Media {
  /** Camera or album, compressed; resolves to local paths (empty when cancelled). */
  chooseImages(options: { count: number }): Promise<string[]>;
  /** Camera or album, compressed; resolves to one local path, or undefined when cancelled. */
  chooseVideo(): Promise<string | undefined>;
  /** Full screen over the list, opened at `current`; `names` tell a screen reader which picture shows. */
  previewImages(urls: string[], current: string, names?: string[]): void;
  /** What an image element shows for a local path or a server address. */
  displayUrl(path: string): string;
  /**
   * Frees a local path's file, thumbnail and tile URL once no tile shows it and no upload still
   * has to read it (an upload under way keeps the file it was handed); a path not held is ignored.
   */
  release(path: string): void;
}

export interface Device {
  osName: string;
  appVersion: string;
  lockPortrait(): void;
  openExternal(url: string): void;
}

export interface Platform {
  pages: PageNavigation;
  http: Http;
  storage: Storage;
  notices: Notices;
  /**
   * The list selector, opened on `index`; resolves to the confirmed index, or undefined.
   * It shows the entries as they are while it is open: a list that arrives meanwhile shows.
   */
  selector(entries: SelectorEntries, index: number): Promise<number | undefined>;
  media: Media;
  device: Device;
  log(...args: unknown[]): void;
}

/** The parts of the platform that exist before the page host supplies navigation. */
export type PlatformServices = Omit<Platform, 'pages'>;

export const platformKey: InjectionKey<Platform> = Symbol('platform');
