// How every screen calls the server and judges the answer, written once.
import { $url, $url2 } from '../app/config';
import { usePage, usePlatform } from '../platform/page';
import type { HttpAnswer, RequestData } from '../platform/types';

/** The flat JSON answer of every API call but the version check. */
export interface ApiReply {
  success?: unknown;
  items?: unknown;
  errorlog?: unknown;
  [field: string]: unknown;
}

/**
 * A reply value matches a fixed text when it is that text, or a number equal to the text
 * read as a decimal number. JSON true does not match "true"; a missing field matches nothing.
 */
export function matches(value: unknown, text: string): boolean {
  if (typeof value === 'string') return value === text;
  if (typeof value === 'number') return text.trim() !== '' && Number(text) === value;
  return false;
}

/** A value as a form shows it or a request sends it: missing or null is the empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Ids compared by value: the number 7 and the text "7" are the same id; a missing id is none. */
export const sameId = (a: unknown, b: unknown): boolean => text(a) !== '' && text(a) === text(b);

/** The rows of a list answer; anything but an array of objects counts as no rows. */
export function items<T = Record<string, unknown>>(reply: ApiReply): T[] {
  return Array.isArray(reply.items)
    ? (reply.items.filter((row) => typeof row === 'object' && row !== null) as T[])
    : [];
}

/** Every endpoint and the base it lives under. */
export const endpoints = {
  'webSet/GetAppVer': $url,
  'User/LoginOn': $url,
  'FlowFormSale/UserFlow': $url,
  'FlowFormSale/UserFlowList': $url,
  'FlowFormSale/CustomerFlow': $url,
  'FlowFormSale/FlowInfor': $url,
  'FlowFormSale/CustomerInfor': $url,
  'Address/GetCityList': $url,
  'FlowFormSale/ExistsNTel': $url,
  'FlowFormSale/SalesApply1': $url,
  'FlowFormSale/SalesApply2': $url,
  'FlowFormSale/SalesApply3': $url,
  'Type/CarStorage': $url,
  'Product/ProductBrand': $url,
  'Product/List': $url,
  'FlowFormSale/SaveOutFromData': $url,
  'FlowFormSale/SalesApply4': $url,
  'FlowFormSale/FlowFiles': $url,
  'FlowFormSale/SalesApply5': $url,
  'FlowFormSale/UpdateFlow1': $url,
  'FlowFormSale/UpdateFlowAgree': $url,
  'SYS/Flows/UploadFile.ashx': $url2,
  'SYS/Flows/deleteFile.ashx': $url2,
  'SYS/Flows/RARFile.ashx': $url2,
} as const;

export type Endpoint = keyof typeof endpoints;

export const endpointUrl = (endpoint: Endpoint): string => endpoints[endpoint] + endpoint;

/** What came of a call: an HTTP answer of any status, or no answer at all. */
export type CallResult =
  | { kind: 'answer'; status: number; reply: ApiReply; body: unknown; text: string }
  | { kind: 'failure'; error: unknown };

/** An answer that is not a JSON object (an HTML error page, an empty body, null) is an empty, refused reply. */
export function asReply(body: unknown): ApiReply {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as ApiReply) : {};
}

/** The reply when the call was done (`success` matches "true"), else undefined. */
export function accepted(result: CallResult): ApiReply | undefined {
  return result.kind === 'answer' && matches(result.reply.success, 'true') ? result.reply : undefined;
}

/**
 * The calls of one page. Their promises never reject, and never settle once the page has
 * closed, so a late answer changes, shows and navigates nothing.
 */
export function useServer() {
  const platform = usePlatform();
  const page = usePage();

  async function settle(work: Promise<HttpAnswer>): Promise<CallResult> {
    try {
      const { status, data, text } = await page.guard(work);
      return { kind: 'answer', status, reply: asReply(data), body: data, text };
    } catch (error) {
      return { kind: 'failure', error };
    }
  }

  return {
    /** A GET with the data as query parameters in the key order given. */
    get: (endpoint: Endpoint, data?: RequestData) =>
      settle(platform.http.get(endpointUrl(endpoint), data)),
    /** One multipart file part to the file service. */
    upload: (endpoint: Endpoint, path: string, field: string) =>
      settle(platform.http.upload(endpointUrl(endpoint), path, field)),
  };
}
