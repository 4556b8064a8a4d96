// The save of steps 1 to 3, written once: checks, a loading toast with the step's title,
// the save, and on "true" the stored ids and the next step half a second later.
import { usePage, usePlatform } from '../../platform/page';
import type { RequestData } from '../../platform/types';
import { accepted, text, useServer, type ApiReply } from '../api';
import { useOneAtATime } from '../busy';
import { useNotices, type DialogText, type LoadingTitle, type SuccessTitle } from '../notices';
import type { StoreKey } from '../stored';

/** How long the loading toast of a save lasts; a refused save lets it run out. */
export const SAVE_TOAST_DURATION = 5000;
/** Between the success toast and the next step. */
export const NEXT_STEP_DELAY = 500;

export interface StepSave {
  /** The screen's checks; the first refusal is shown and nothing is sent. */
  check?: () => DialogText | undefined;
  loadingTitle: LoadingTitle;
  /**
   * Requests that must pass before the save, under the same toast (step 1's duplicate test);
   * false stops, the request having dealt with its own toast and message.
   */
  before?: () => Promise<boolean>;
  endpoint: 'FlowFormSale/SalesApply1' | 'FlowFormSale/SalesApply2' | 'FlowFormSale/SalesApply3';
  /** The save's keys in the order sent; built right after the checks, once the stored values are read. */
  data: () => RequestData;
  successTitle: SuccessTitle;
  /** Fields of the answer stored under their own names. */
  storeIds: readonly ('customerId' | 'LinkUserId')[];
  /** Values of the screen stored with them, first (step 1: the typed name). */
  storeValues?: () => Partial<Record<StoreKey, string>>;
  /** The route that replaces the screen. */
  next: () => string;
}

/**
 * `ready`: the page's store reads, which must have answered before anything is sent.
 * A tap while a save is under way is ignored; after a success the guard is kept through the
 * wait, so no second save can go out before the next step opens.
 */
export function useSaveStep(ready: Promise<unknown> = Promise.resolve()) {
  const platform = usePlatform();
  const page = usePage();
  const server = useServer();
  const { messageDialog, loadingToast, hideLoading, successToast } = useNotices();
  const { running, run } = useOneAtATime();

  async function save(step: StepSave): Promise<void> {
    await ready;
    const refusal = step.check?.();
    if (refusal) {
      void messageDialog(refusal);
      return;
    }
    // The keys are taken as checked: typing under the toast changes nothing that goes out.
    const data = step.data();
    loadingToast(step.loadingTitle, SAVE_TOAST_DURATION);
    if (step.before && !(await step.before())) return;
    const result = await server.get(step.endpoint, data);
    if (result.kind === 'failure') {
      hideLoading();
      platform.log(step.endpoint, 'failed');
      return;
    }
    const reply = accepted(result);
    if (!reply) {
      // Refused: no message; the toast runs out its time and the form stays as it is.
      platform.log(step.endpoint, 'refused', result.reply.errorlog ?? '');
      return;
    }
    hideLoading();
    successToast(step.successTitle);
    await Promise.all([store(step, reply), page.delay(NEXT_STEP_DELAY)]);
    platform.pages.replace(step.next());
  }

  // Written before the wait, so that the next step's load reads them.
  async function store(step: StepSave, reply: ApiReply): Promise<void> {
    const values: Partial<Record<StoreKey, string>> = { ...step.storeValues?.() };
    for (const key of step.storeIds) values[key] = text(reply[key]);
    const writes = Object.entries(values).map(([key, value]) => platform.storage.set(key, value ?? ''));
    for (const outcome of await Promise.allSettled(writes)) {
      // The save is done on the server: go on, rather than invite a second save.
      if (outcome.status === 'rejected') platform.log('store write failed', outcome.reason);
    }
  }

  return {
    /** The step button's verb. */
    saveStep: (step: StepSave) => run(() => save(step)),
    saving: running,
  };
}
