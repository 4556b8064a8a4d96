// State of the platform's overlays (dialogs, the one toast, the list selector, the previewer),
// rendered by Overlays.vue. Awaitable: a dialog resolves when it is closed.
import { reactive } from 'vue';
import type { LoadingOptions, Notices, SelectorEntries } from '../types';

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
  urls: string[];
  current: number;
  /** Called once when the previewer closes or another preview takes its place. */
  release?: () => void;
}

export const overlays = reactive({
  dialogs: [] as DialogState[],
  toast: undefined as ToastState | undefined,
  selector: undefined as SelectorState | undefined,
  preview: undefined as PreviewState | undefined,
});

let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function openDialog(title: string, message: string, cancel: boolean): Promise<boolean> {
  return new Promise((resolve) => {
    const id = nextId++;
    overlays.dialogs.push({
      id,
      title,
      message,
      cancel,
      close(confirmed) {
        overlays.dialogs = overlays.dialogs.filter((d) => d.id !== id);
        resolve(confirmed);
      },
    });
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
    overlays.selector = {
      entries,
      index,
      close(chosen) {
        overlays.selector = undefined;
        resolve(chosen);
      },
    };
  });
}

export function previewImages(urls: string[], current: string, release?: () => void): void {
  closePreview();
  if (urls.length === 0) return release?.();
  overlays.preview = { urls, current: Math.max(0, urls.indexOf(current)), release };
}

export function closePreview(): void {
  const open = overlays.preview;
  overlays.preview = undefined;
  open?.release?.();
}
