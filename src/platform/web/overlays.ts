// State of the platform's overlays (dialogs, the one toast, the list selector, the previewer, the busy indicator),
// rendered by Overlays.vue. Awaitable: a dialog resolves when it is closed.
import { reactive, type Component } from 'vue';
import type { LoadingOptions, Notices, SelectorEntries } from '../types';
import { onDemand } from './code';

export const DEFAULT_TOAST_DURATION = 1500;

interface DialogState {
  id: number;
  title: string;
  message: string;
  cancel: boolean;
  close: (confirmed: boolean) => void;
}
interface ToastState {
  id: number;
  kind: 'loading' | 'toast';
  title?: string;
}
interface SelectorState {
  entries: SelectorEntries;
  index: number;
  close: (index: number | undefined) => void;
}
interface PreviewState {
  id: number;
  urls: string[];
  current: number;
  /** Each picture's name, in the order of the URLs. */
  names?: string[];
  /** Called once when the previewer closes or another preview takes its place. */
  release?: () => void;
}

export const overlays = reactive({
  dialogs: [] as DialogState[],
  toast: undefined as ToastState | undefined,
  selector: undefined as SelectorState | undefined,
  preview: undefined as PreviewState | undefined,
  /** The platform's busy indicator (a video's compression); it comes with the code that shows it. */
  indicator: undefined as Component | undefined,
});

let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** The open overlays that a back closes, the latest last; the toast is not one of them. */
const layers: { id: number; dismiss: () => void }[] = [];
type LayerListener = (change: 'open' | 'close', id: number) => void;
const layerListeners = new Set<LayerListener>();

function layerOpened(id: number, dismiss: () => void) {
  layers.push({ id, dismiss });
  for (const listener of layerListeners) listener('open', id);
}

function layerClosed(id: number) {
  const at = layers.findIndex((layer) => layer.id === id);
  if (at < 0) return;
  layers.splice(at, 1);
  for (const listener of layerListeners) listener('close', id);
}

/** Tells of every overlay that opens or closes, so that the browser history can follow them. */
export function onLayerChange(listener: LayerListener): () => void {
  layerListeners.add(listener);
  return () => layerListeners.delete(listener);
}

export const topLayer = (): number | undefined => layers.at(-1)?.id;

/**
 * A back while an overlay is open closes that overlay only, as Escape would: a dialog answers
 * "cancel", the selector chooses nothing, the previewer closes. False when none is open.
 */
export function dismissTopLayer(): boolean {
  const top = layers.at(-1);
  top?.dismiss();
  return top !== undefined;
}

/**
 * Another overlay of the platform's own (the busy indicator of a video being compressed), which
 * a back dismisses like the others; the returned call takes it away.
 */
export function openLayer(dismiss: () => void): () => void {
  const id = nextId++;
  layerOpened(id, dismiss);
  return () => layerClosed(id);
}

function openDialog(title: string, message: string, cancel: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++;
    let closed = false;
    const dialog: DialogState = {
      id,
      title,
      message,
      cancel,
      close(confirmed) {
        if (closed) return;
        closed = true;
        overlays.dialogs = overlays.dialogs.filter((d) => d.id !== id);
        layerClosed(id);
        resolve(confirmed);
      },
    };
    overlays.dialogs.push(dialog);
    layerOpened(id, () => dialog.close(false));
  });
}

function showToast(kind: ToastState['kind'], title: string | undefined, duration = DEFAULT_TOAST_DURATION) {
  clearTimeout(toastTimer);
  const id = nextId++;
  overlays.toast = { id, kind, title };
  toastTimer = setTimeout(() => {
    if (overlays.toast?.id === id) overlays.toast = undefined;
  }, duration);
}

export const notices: Notices = {
  dialog: async (message) => void (await openDialog('', message, false)),
  confirm: (title, message) => openDialog(title, message, true),
  loading: ({ title, duration }: LoadingOptions = {}) => showToast('loading', title, duration),
  hideLoading() {
    if (overlays.toast?.kind === 'loading') {
      clearTimeout(toastTimer);
      overlays.toast = undefined;
    }
  },
  toast: (title) => showToast('toast', title),
};

export function selector(entries: SelectorEntries, index: number): Promise<number | undefined> {
  overlays.selector?.close(undefined);
  return new Promise((resolve) => {
    const id = nextId++;
    let closed = false;
    const open: SelectorState = {
      entries,
      index,
      close(chosen) {
        if (closed) return;
        closed = true;
        overlays.selector = undefined;
        layerClosed(id);
        resolve(chosen);
      },
    };
    overlays.selector = open;
    layerOpened(id, () => open.close(undefined));
  });
}

/** The previewer is the document steps' code and the selector the forms' and lists': the sign-in page goes without them. */
export const loadPreviewer = onDemand('platform/web/Previewer.vue', async () => (await import('./Previewer.vue')).default);
export const loadSelector = onDemand('platform/web/Selector.vue', async () => (await import('./Selector.vue')).default);

/** Where the focus was before an overlay took it; it goes back there when the overlay closes. */
export function holdFocus(): () => void {
  const before = document.activeElement;
  return () => {
    if (before instanceof HTMLElement && before.isConnected) before.focus();
  };
}

export function previewImages(
  urls: string[],
  current: string,
  { names, release }: Pick<PreviewState, 'names' | 'release'> = {},
): void {
  closePreview();
  if (urls.length === 0) return release?.();
  const id = nextId++;
  overlays.preview = { id, urls, current: Math.max(0, urls.indexOf(current)), names, release };
  layerOpened(id, closePreview);
}

export function closePreview(): void {
  const open = overlays.preview;
  overlays.preview = undefined;
  if (open) layerClosed(open.id);
  open?.release?.();
}
