// The vehicle look-ups of step 4 and the lease-order answer that steps 4 and 5 both read.
// Values are used and sent back exactly as the server gives them.
import { usePlatform } from '../../platform/page';
import type { RequestData } from '../../platform/types';
import { accepted, text, useServer, type ApiReply } from '../api';
import { useNotices } from '../notices';

/** A plate registration place of `Type/CarStorage`; `typeId` goes out as `StorageId`. */
export interface CarStorageItem {
  typeId?: unknown;
  typeName?: unknown;
  [field: string]: unknown;
}

/** A brand of `Product/ProductBrand`; its name is also the brand filter of `Product/List`. */
export interface ProductBrandItem {
  ProductNameExt?: unknown;
  [field: string]: unknown;
}

/** One product of `Product/List`: one model in one colour, with its guide price. */
export interface ProductListItem {
  PDID?: unknown;
  BaseBewrite?: unknown;
  Colour?: unknown;
  OutReferencePrice?: unknown;
  [field: string]: unknown;
}

/** The answer of `FlowFormSale/SaveOutFromData`; each id is stored under its own name. */
export interface OutFormReply extends ApiReply {
  OutFormId?: unknown;
  FlowsId?: unknown;
  NodesId?: unknown;
}

/**
 * The lease-order save of steps 4 and 5: on "true" the answer's ids are stored under their
 * own names (synchronously, so the next step's load reads them) and the next step opens at
 * once; a refusal or a failure only reaches the console. The loading toast ends either way.
 */
export function useSaveOutForm() {
  const platform = usePlatform();
  const server = useServer();
  const { hideLoading } = useNotices();
  return async function saveOutForm(
    data: RequestData,
    storeIds: readonly ('OutFormId' | 'FlowsId' | 'NodesId')[],
    next: string,
  ): Promise<void> {
    const result = await server.get('FlowFormSale/SaveOutFromData', data);
    hideLoading();
    const reply: OutFormReply | undefined = accepted(result);
    if (reply) {
      for (const key of storeIds) platform.storage.setSync(key, text(reply[key]));
      platform.pages.replace(next);
    } else if (result.kind === 'answer') {
      platform.log('SaveOutFromData refused:', text(result.reply.errorlog));
    } else {
      platform.log('SaveOutFromData failed:', String(result.error));
    }
  };
}
