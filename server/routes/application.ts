// The lease application's record loads and the saves of steps 1 to 6.
import {
  applicationRecord,
  contactSetOf,
  createCustomer,
  customerById,
  nameAndTelTaken,
  newNameAndTelTaken,
  ownedContactSet,
  ownedCustomer,
  requireCounty,
  updateBank,
  updateContacts,
  updateEmployer,
  updatePersonalData,
  type PersonalData,
} from '../customers';
import type { Db } from '../db';
import { notFound, ok, Query, Refusal, refused, requireUser } from '../request';
import {
  createOrder,
  flowOfNode,
  latestFlow,
  requirePlatePlace,
  requireProduct,
  updateOrder,
  visibleFlow,
  type OrderInput,
  type Terms,
} from '../workflow';
import type { RegisterRoutes } from './context';

/**
 * Length limits handed to the query readers below, shared so the same kind of field gets the same
 * bound in each step; the company name in step 2 takes twice this one, 100.
 */
const NAME = 50;
const ID = 100;
const ADDRESS = 300;

/**
 * Closed choices: the save accepts these exact texts, so a new option on the screen has to be
 * added here too.
 */
const SEXES = ['1', '2'] as const;
const MARITAL_STATES = ['已婚', '未婚', '离异'] as const;

// Money and the term as the phone's number keyboards let them be typed: digits with at most one
// "." anywhere ("30000." and ".5" too). The screen shows nothing when a save is refused, so
// anything a user can type is taken, and kept as typed.
const AMOUNT = /^(?=.*\d)\d*\.?\d*$/;
const AMOUNT_LENGTH = 20;

/**
 * Two checks in turn: the key must hold a whole number from 1 to 2147483647, and that number then
 * goes through the county look-up, whose result is what gets stored.
 */
function county(q: Query, key: string, db: Db): number {
  return requireCounty(db, q.int(key, 1, 2 ** 31 - 1));
}

/**
 * Several query keys do not say what they carry: userQQ is the marital status, loginIp the native
 * place, validateIp the birth date and userCity a county id. Renaming a key here would break the
 * match with what the app sends.
 */
function personalData(q: Query, db: Db): PersonalData {
  return {
    name: q.filled('customerName', NAME),
    sex: q.oneOf('Sex', SEXES),
    maritalStatus: q.oneOf('userQQ', MARITAL_STATES),
    identityCard: q.text('identityCard', 18),
    telephone: q.filled('userTel', 20),
    nativePlace: q.text('loginIp', NAME),
    birthDate: q.text('validateIp', 10),
    homeCountyId: county(q, 'userCity', db),
    homeAddress: q.text('Address', ADDRESS),
  };
}

/**
 * An absent amount stays undefined instead of becoming "0" or "". A present one needs at least one
 * digit and at most one ".", so "30000." comes back unchanged while "." and "1.2.3" are refused.
 */
function amount(q: Query, key: string): string | undefined {
  const value = q.optional(key, AMOUNT_LENGTH);
  if (value !== undefined && !AMOUNT.test(value)) throw new Refusal(`${key} is not an amount`);
  return value;
}

export const applicationRoutes: RegisterRoutes = (app, { db, clock }) => {
  app.get('/api/FlowFormSale/FlowInfor', async (request) => {
    const q = new Query(request);
    const account = requireUser(db, q, 'UserID');
    // FlowsId wins when both keys are sent; NodesParId is read only without it, and the flow is
    // then found through that node.
    const flow = q.has('FlowsId')
      ? visibleFlow(db, account, q.filled('FlowsId', ID))
      : flowOfNode(db, account, q.filled('NodesParId', ID));
    const customer = customerById(db, flow.customer_id);
    if (!customer) throw notFound('customer');
    // The last argument differs in case from the one CustomerInfor passes, "CustomerName" here and
    // "customerName" there, so the two calls are not interchangeable.
    return applicationRecord(db, customer, flow.id, 'CustomerName');
  });

  // This load names no user (the app sends none); the unguessable customer id is what guards it.
  app.get('/api/FlowFormSale/CustomerInfor', async (request) => {
    const customer = customerById(db, new Query(request).filled('customerId', ID));
    if (!customer) throw notFound('customer');
    // A customer without a flow still loads: the flow id is then undefined.
    return applicationRecord(db, customer, latestFlow(db, customer.id)?.id, 'customerName');
  });

  app.get('/api/FlowFormSale/ExistsNTel', async (request) => {
    // The app reads any refusal here as "this customer exists", so only a clash refuses. A value
    // no saved customer can hold (too long, an unknown id) clashes with nobody; the save refuses it.
    const q = new Query(request);
    // With an id the customer being edited is passed along to the check; without one the name and
    // telephone are tested as a new customer's, which also takes the current time.
    const customerId = q.optional('customerId');
    const name = q.text('customerName');
    const telephone = q.text('telephone');
    const taken =
      customerId === undefined
        ? newNameAndTelTaken(db, name, telephone, clock())
        : nameAndTelTaken(db, name, telephone, customerId);
    return taken ? refused('customer already exists') : ok();
  });

  app.get('/api/FlowFormSale/SalesApply1', async (request) => {
    const q = new Query(request);
    const account = requireUser(db, q);
    // Read before the branch, so a refused field stops both an edit and a creation before anything
    // is written.
    const data = personalData(q, db);
    // The presence of customerId alone decides between edit and creation. Both answer with the
    // same two ids.
    if (q.has('customerId')) {
      const customer = ownedCustomer(db, account, q.filled('customerId', ID));
      updatePersonalData(db, customer.id, data);
      return ok({ customerId: customer.id, LinkUserId: contactSetOf(db, customer.id) });
    }
    const ids = createCustomer(db, account, data, clock());
    return ok({ customerId: ids.customerId, LinkUserId: ids.linkUserId });
  });

  app.get('/api/FlowFormSale/SalesApply2', async (request) => {
    const q = new Query(request);
    const account = requireUser(db, q);
    const customer = ownedCustomer(db, account, q.filled('customerId', ID));
    // The fields are all read while this argument is built, before the update runs, so one refused
    // value leaves the stored employer as it was. The years of work arrive under zipCode.
    updateEmployer(db, customer.id, {
      companyName: q.text('userCompanyName', NAME * 2),
      companyJob: q.text('companyJob', NAME),
      workYears: q.text('zipCode', 10),
      companyPhone: q.text('userCompanyPhone', 20),
      workCountyId: county(q, 'userCompanyCity', db),
      companyAddress: q.text('userCompanyAddr', ADDRESS),
    });
    return ok({ customerId: customer.id, LinkUserId: contactSetOf(db, customer.id) });
  });

  app.get('/api/FlowFormSale/SalesApply3', async (request) => {
    const q = new Query(request);
    const account = requireUser(db, q);
    // This step is addressed by the contact set's id, not the customer's, so ownership is checked
    // on the set itself.
    const set = ownedContactSet(db, account, q.filled('LinkUserId', ID));
    // The suffix picks the person: an empty one reads LinkUserName, LinkRel and LinkTelephone for
    // the relative, while "2" reads LinkUserName2, LinkRel2 and LinkTelephone2.
    const person = (suffix: string): [string, string, string] => [
      q.text(`LinkUserName${suffix}`, NAME),
      q.text(`LinkRel${suffix}`, NAME),
      q.text(`LinkTelephone${suffix}`, 20),
    ];
    const [relativeName, relativeRel, relativeTel] = person('');
    updateContacts(db, set.id, {
      relativeName,
      relativeRel,
      relativeTel,
      contacts: [person('1'), person('2'), person('3')],
    });
    return ok({ LinkUserId: set.id });
  });

  app.get('/api/FlowFormSale/SaveOutFromData', async (request) => {
    const q = new Query(request);
    // A missing order id becomes the empty text, which further down means a new order.
    const orderId = q.optional('OutFormId', ID) ?? '';
    const storage = q.text('StorageId', 12);
    const productKey = q.filled('PDID', 12);
    const account = requireUser(db, q);
    const customer = ownedCustomer(db, account, q.filled('customerId', ID));
    const linkUserId = q.text('linkUserId', ID);
    q.optional('CustomerName', NAME); // the name is the customer's, saved by step 1

    // Number() alone would also take "1e3", or turn an empty text into 0. One to ten digits always
    // convert exactly, so "0012" gives 12.
    if (!/^\d{1,10}$/.test(productKey)) throw notFound('product');
    const productId = Number(productKey);
    requireProduct(db, productId);
    // Stays null when no plate place was chosen; a chosen one must pass the same digit test as the
    // product.
    let plateId: number | null = null;
    if (storage !== '') {
      if (!/^\d{1,10}$/.test(storage)) throw notFound('plate place');
      plateId = Number(storage);
      requirePlatePlace(db, plateId);
    }
    // The phone may not hold a contact set id yet; the customer's own one is meant then.
    let contactSetId = contactSetOf(db, customer.id);
    // Owning the set is not enough, since one account can have many customers: the set must also
    // belong to this customer, or the order would point at someone else's contacts.
    if (linkUserId !== '') {
      const set = ownedContactSet(db, account, linkUserId);
      if (set.customerId !== customer.id) throw new Refusal('contacts of another customer', 409);
      contactSetId = set.id;
    }

    const terms: Partial<Terms> = {
      firstPrice: amount(q, 'FristPrice'),
      tenancy: amount(q, 'Tenancy'),
      tenancyPrice: amount(q, 'TenancyPrice'),
      foregift: amount(q, 'Foregift'),
    };
    // Everything is checked by this point, so creation and update receive the same input and
    // differ only in the order id.
    const input: OrderInput = { plateId, productId, contactSetId, terms };
    const ids =
      orderId === ''
        ? createOrder(db, account, customer.id, input)
        : updateOrder(db, account, orderId, customer.id, input);
    return ok({ ...ids });
  });

  app.get('/api/FlowFormSale/SalesApply4', async (request) => {
    const q = new Query(request);
    const customerId = q.filled('customerId', ID);
    const account = requireUser(db, q);
    const customer = ownedCustomer(db, account, customerId);
    // Only the bank fields are written, and the answer carries no ids, unlike steps 1 to 3.
    updateBank(db, customer.id, {
      bankName: q.text('BankName', ADDRESS),
      bankCardCode: q.text('BankCardCode', 30),
      bankMobile: q.text('UseMobTel', 20),
      cardHolder: q.text('CardUseName', NAME),
    });
    return ok();
  });
};
