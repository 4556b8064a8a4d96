// The application record, loaded by the first screen and handed on whole, as JSON text in
// the query key `flowInfo`, from screen to screen.
import { usePage } from '../platform/page';
import { text } from './api';

/** The first screen's modes (query key `op`). */
export enum OperateMode {
  NewApplication = 1,
  DeliveryDocuments = 2,
  EditByCustomer = 3,
  ViewByCustomer = 4,
  ViewByFlow = 5,
  EditByFlow = 6,
}

/** `op` is a text holding one digit, compared by value. */
export const operateMode = (op: string | undefined): number => Number(op);

type RecordField =
  | 'FlowsId' | 'customerId' | 'success' | 'CustomerName' | 'customerName'
  | 'Sex' | 'userQQ' | 'identityCard' | 'userTel' | 'loginIp' | 'validateIp'
  | 'Province' | 'City' | 'District' | 'Address'
  | 'userCompanyName' | 'companyJob' | 'zipCode' | 'userCompanyPhone' | 'userCompanyAddr'
  | 'Province2' | 'City2' | 'District2'
  | 'LinkUserName' | 'LinkRel' | 'LinkTelephone'
  | 'LinkUserName1' | 'LinkRel1' | 'LinkTelephone1'
  | 'LinkUserName2' | 'LinkRel2' | 'LinkTelephone2'
  | 'LinkUserName3' | 'LinkRel3' | 'LinkTelephone3'
  | 'storageId' | 'ProductNameExt' | 'BaseBewrite' | 'Colour' | 'OutReferencePrice' | 'PDID'
  | 'outFormID' | 'FristPrice' | 'Tenancy' | 'TenancyPrice' | 'Field2'
  | 'BankName' | 'BankCardCode' | 'UseMobTel' | 'CardUseName';

/** Values are used as the server sends them; fields beyond these travel along unread. */
export type FlowInfo = Partial<Record<RecordField, unknown>> & Record<string, unknown>;

/** A record field as a form shows it: missing or null is the empty text. */
export const field = (record: FlowInfo, name: RecordField): string => text(record[name]);

/** Parse the query's `flowInfo`; text that is not a JSON object counts as an empty record. */
export function parseFlowInfo(json: string | undefined): FlowInfo {
  try {
    const value: unknown = JSON.parse(json ?? '');
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as FlowInfo) : {};
  } catch {
    return {};
  }
}

/** The record as the next screen receives it; "[]" where the walk has none (a new application). */
export const flowInfoText = (record: FlowInfo | undefined): string =>
  record === undefined ? '[]' : JSON.stringify(record);

/** Later screens hand on the text they received, untouched; "[]" when they received none. */
export const handOnFlowInfo = (query: { flowInfo?: string }): string => query.flowInfo ?? '[]';

/**
 * What a later screen of a walk takes from its query: the mode, and the record unless the walk
 * is a new application (whose "[]" is never parsed).
 */
export function useWalk() {
  const query = usePage().query;
  const op = query.op ?? '';
  const newApplication = operateMode(op) === OperateMode.NewApplication;
  return {
    query,
    op,
    newApplication,
    flowInfo: newApplication ? ({} as FlowInfo) : parseFlowInfo(query.flowInfo),
    /** The record for the next screen: the text received, untouched; "[]" in a new application. */
    handOn: () => (newApplication ? '[]' : handOnFlowInfo(query)),
  };
}
