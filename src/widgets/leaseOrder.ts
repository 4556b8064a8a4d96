// The vehicle look-ups of step 4 and the lease-order answer that steps 4 and 5 both read.
// Values are used and sent back exactly as the server gives them.
import type { ApiReply } from './api';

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
