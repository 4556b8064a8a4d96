// Customers as steps 1, 2, 3 and 6 save them, and the application record read back from them.
import { randomUUID } from 'node:crypto';
import type { Account } from './accounts';
import { type Db, now } from './db';
import { notFound, Refusal } from './request';

/**
 * The row as the database returns it. createCustomer leaves the employer and bank columns to the
 * table's defaults, and the record shows those as "" until steps 2 and 6 fill them.
 */
export interface CustomerRow {
  id: string;
  owner_id: string;
  name: string;
  sex: string;
  marital_status: string;
  identity_card: string;
  telephone: string;
  native_place: string;
  birth_date: string;
  home_county_id: number | null;
  home_address: string;
  company_name: string;
  company_job: string;
  work_years: string;
  company_phone: string;
  /**
   * Null until step 2 is saved; regionIds then answers three empty texts.
   */
  work_county_id: number | null;
  company_address: string;
  bank_name: string;
  bank_card_code: string;
  bank_mobile: string;
  card_holder: string;
}

export interface PersonalData {
  name: string;
  sex: string;
  maritalStatus: string;
  identityCard: string;
  telephone: string;
  nativePlace: string;
  birthDate: string;
  /**
   * Stored as given by createCustomer and updatePersonalData, so it must have passed requireCounty
   * first.
   */
  homeCountyId: number;
  homeAddress: string;
}

export interface EmployerData {
  companyName: string;
  companyJob: string;
  workYears: string;
  companyPhone: string;
  workCountyId: number;
  companyAddress: string;
}

export interface ContactData {
  relativeName: string;
  relativeRel: string;
  relativeTel: string;
  /**
   * Must hold exactly three entries, with empty texts for contacts not given, because
   * updateContacts spreads them over nine placeholders.
   */
  contacts: [name: string, rel: string, tel: string][];
}

export interface BankData {
  bankName: string;
  bankCardCode: string;
  bankMobile: string;
  cardHolder: string;
}

/** The customer, if it exists and belongs to the account; others' customers look the same as none. */
export function ownedCustomer(db: Db, account: Account, customerId: string): CustomerRow {
  const row = db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId) as CustomerRow | undefined;
  if (!row || row.owner_id !== account.id) throw notFound('customer');
  return row;
}

/**
 * Refuses provinces and cities as well as unknown ids, for which `row` is undefined. regionIds
 * relies on this: it needs two levels of parents above the saved id. The id is returned so that
 * the check can be used inside an expression.
 */
export function requireCounty(db: Db, countyId: number): number {
  const row = db.prepare('SELECT level FROM regions WHERE id = ?').get(countyId) as { level: number } | undefined;
  if (row?.level !== 3) throw new Refusal('not a county', 400);
  return countyId;
}

/** Whether a customer other than `exceptId` already has this name and telephone number. */
export function nameAndTelTaken(db: Db, name: string, telephone: string, exceptId?: string): boolean {
  // IS NOT also compares with null. Without `exceptId` the condition becomes "id IS NOT NULL" and
  // keeps every customer, whereas "<> NULL" would match none and no clash would be found. Owners
  // are not considered, so another account's customer counts as a clash too.
  const row = db
    .prepare('SELECT 1 FROM customers WHERE name = ? AND telephone = ? AND id IS NOT ? LIMIT 1')
    .get(name, telephone, exceptId ?? null);
  return row !== undefined;
}

/**
 * How long a customer without a lease order counts as just made: long enough for the user to tap
 * "下一步" again after the answer of the save that made it was lost.
 */
export const JUST_MADE_MS = 30 * 60 * 1000;

// A lease order shows that the walk went on past step 1: its answer was not lost.
const JUST_MADE = `c.created_at >= ? AND NOT EXISTS (SELECT 1 FROM lease_orders o WHERE o.customer_id = c.id)`;

/**
 * Whether a new customer with this name and telephone number would clash with an existing one at
 * `at`. A customer just made does not count: its maker may be sending the same step 1 again.
 * ExistsNTel names no account, so this holds for every account; the save refuses all but the maker.
 */
export function newNameAndTelTaken(db: Db, name: string, telephone: string, at: number): boolean {
  const row = db
    .prepare(`SELECT 1 FROM customers c WHERE c.name = ? AND c.telephone = ? AND NOT (${JUST_MADE}) LIMIT 1`)
    .get(name, telephone, now(at - JUST_MADE_MS));
  return row !== undefined;
}

/**
 * A new customer with its (still empty) contact set; answers both ids. The same step 1 sent again
 * by the account that just made the customer (the first answer was lost) saves onto that customer
 * and answers its ids; any other clash of name and telephone number is refused.
 */
export function createCustomer(db: Db, owner: Account, data: PersonalData, at: number) {
  return db.transaction(() => {
    const same = db
      .prepare('SELECT c.id FROM customers c WHERE c.name = ? AND c.telephone = ?')
      .pluck()
      .all(data.name, data.telephone) as string[];
    if (same.length > 0) {
      const mine = db
        .prepare(`SELECT 1 FROM customers c WHERE c.id = ? AND c.owner_id = ? AND ${JUST_MADE}`)
        .get(same[0], owner.id, now(at - JUST_MADE_MS));
      if (same.length > 1 || !mine) throw new Refusal('customer already exists', 409);
      const customerId = same[0]!;
      updatePersonalData(db, customerId, data);
      return { customerId, linkUserId: contactSetOf(db, customerId) };
    }
    const customerId = randomUUID();
    const linkUserId = randomUUID();
    const t = now(at);
    db.prepare(
      `INSERT INTO customers (id, owner_id, name, sex, marital_status, identity_card, telephone, native_place,
         birth_date, home_county_id, home_address, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      customerId,
      owner.id,
      data.name,
      data.sex,
      data.maritalStatus,
      data.identityCard,
      data.telephone,
      data.nativePlace,
      data.birthDate,
      data.homeCountyId,
      data.homeAddress,
      t,
      t,
    );
    db.prepare('INSERT INTO contact_sets (id, customer_id) VALUES (?, ?)').run(linkUserId, customerId);
    return { customerId, linkUserId };
  })();
}

/**
 * The customer's own id is passed as the exception, so saving with an unchanged name and number is
 * no clash. Every personal column is overwritten, so `data` has to be complete. Ownership is not
 * checked here; the caller does that first, for example with ownedCustomer.
 */
export function updatePersonalData(db: Db, customerId: string, data: PersonalData): void {
  db.transaction(() => {
    if (nameAndTelTaken(db, data.name, data.telephone, customerId)) {
      throw new Refusal('customer already exists', 409);
    }
    db.prepare(
      `UPDATE customers SET name = ?, sex = ?, marital_status = ?, identity_card = ?, telephone = ?,
         native_place = ?, birth_date = ?, home_county_id = ?, home_address = ?, updated_at = ?
       WHERE id = ?`,
    ).run(
      data.name,
      data.sex,
      data.maritalStatus,
      data.identityCard,
      data.telephone,
      data.nativePlace,
      data.birthDate,
      data.homeCountyId,
      data.homeAddress,
      now(),
      customerId,
    );
  })();
}

/**
 * A single statement with no clash to check, so it needs no transaction. An unknown id changes no
 * row and raises no error, which is why the caller must have found the customer beforehand.
 */
export function updateEmployer(db: Db, customerId: string, data: EmployerData): void {
  db.prepare(
    `UPDATE customers SET company_name = ?, company_job = ?, work_years = ?, company_phone = ?,
       work_county_id = ?, company_address = ?, updated_at = ?
     WHERE id = ?`,
  ).run(
    data.companyName,
    data.companyJob,
    data.workYears,
    data.companyPhone,
    data.workCountyId,
    data.companyAddress,
    now(),
    customerId,
  );
}

/**
 * Like updateEmployer, this expects a customer already found and checked by the caller, and
 * replaces all four bank columns at once.
 */
export function updateBank(db: Db, customerId: string, data: BankData): void {
  db.prepare(
    `UPDATE customers SET bank_name = ?, bank_card_code = ?, bank_mobile = ?, card_holder = ?, updated_at = ?
     WHERE id = ?`,
  ).run(data.bankName, data.bankCardCode, data.bankMobile, data.cardHolder, now(), customerId);
}

/** The customer's contact set id; every customer has exactly one, made with the customer. */
export function contactSetOf(db: Db, customerId: string): string {
  const row = db.prepare('SELECT id FROM contact_sets WHERE customer_id = ?').get(customerId) as
    | { id: string }
    | undefined;
  if (row) return row.id;
  // Reached only when the customer has no set yet. A new one is stored at once, so the next call
  // answers the same id.
  const id = randomUUID();
  db.prepare('INSERT INTO contact_sets (id, customer_id) VALUES (?, ?)').run(id, customerId);
  return id;
}

/** The contact set and its customer, if that customer belongs to the account. */
export function ownedContactSet(db: Db, account: Account, linkUserId: string): { id: string; customerId: string } {
  // A contact set has no owner of its own, so the join fetches the owner of its customer. ownerId
  // serves the check only and is left out of the result.
  const row = db
    .prepare(
      `SELECT s.id, s.customer_id AS customerId, c.owner_id AS ownerId
       FROM contact_sets s JOIN customers c ON c.id = s.customer_id WHERE s.id = ?`,
    )
    .get(linkUserId) as { id: string; customerId: string; ownerId: string } | undefined;
  if (!row || row.ownerId !== account.id) throw notFound('contact set');
  return { id: row.id, customerId: row.customerId };
}

/**
 * flat() turns the three tuples into name1, rel1, tel1, name2 and so on, the order of the
 * placeholders. With the three relative fields and the id that makes 13 values for 13 marks;
 * another number of contacts would no longer fit the statement.
 */
export function updateContacts(db: Db, linkUserId: string, data: ContactData): void {
  const c = data.contacts;
  db.prepare(
    `UPDATE contact_sets SET relative_name = ?, relative_rel = ?, relative_tel = ?,
       name1 = ?, rel1 = ?, tel1 = ?, name2 = ?, rel2 = ?, tel2 = ?, name3 = ?, rel3 = ?, tel3 = ?
     WHERE id = ?`,
  ).run(data.relativeName, data.relativeRel, data.relativeTel, ...c.flat(), linkUserId);
}

/**
 * Loose enough for {} to stand for a missing row: its columns then read as undefined, which text()
 * turns into "".
 */
interface RecordRow {
  [column: string]: string | number | null;
}

/** Province, city and county ids of a county, as texts ("" when none is saved). */
function regionIds(db: Db, countyId: number | null): [string, string, string] {
  if (countyId === null) return ['', '', ''];
  // Climbs two parents from the county: 20103 leads to city 201 and province 2. The joins are
  // inner ones, so if any level is missing there is no row and all three texts are "".
  const row = db
    .prepare(
      `SELECT county.id AS d, city.id AS c, province.id AS p FROM regions county
       JOIN regions city ON city.id = county.parent_id
       JOIN regions province ON province.id = city.parent_id
       WHERE county.id = ?`,
    )
    .get(countyId) as { d: number; c: number; p: number } | undefined;
  return row ? [String(row.p), String(row.c), String(row.d)] : ['', '', ''];
}

/**
 * Tests for null and undefined and not for falsy values, so a stored 0 becomes "0" and does not
 * vanish.
 */
const text = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value);

/**
 * The application record of a customer and one of its flows (or none): every field that the
 * app reads, each a text, "" where nothing is saved. The name key differs between the two loads.
 */
export function applicationRecord(
  db: Db,
  customer: CustomerRow,
  flowId: string | undefined,
  nameKey: 'CustomerName' | 'customerName',
): Record<string, string> {
  const [province, city, district] = regionIds(db, customer.home_county_id);
  const [province2, city2, district2] = regionIds(db, customer.work_county_id);
  const contacts = (db.prepare('SELECT * FROM contact_sets WHERE customer_id = ?').get(customer.id) ??
    {}) as RecordRow;
  // No flow and a flow without an order both give {}, but only the second leaves FlowsId filled.
  // The plate place is taken as a bare id without a join, so an order with none chosen is still
  // found.
  const order = (
    flowId === undefined
      ? {}
      : (db
          .prepare(
            `SELECT o.id AS outFormID, o.plate_place_id AS storageId, o.first_price, o.tenancy,
               o.tenancy_price, o.foregift, p.id AS PDID, p.brand, p.model, p.colour, p.guide_price
             FROM flows f JOIN lease_orders o ON o.id = f.order_id JOIN products p ON p.id = o.product_id
             WHERE f.id = ?`,
          )
          .get(flowId) ?? {})
  ) as RecordRow;

  // The keys are those the app expects and often do not match their content: userQQ carries the
  // marital status, loginIp the native place, validateIp the birth date, zipCode the years of work
  // and Field2 the deposit. Renaming one breaks the reader.
  return {
    success: 'true',
    FlowsId: text(flowId),
    customerId: customer.id,
    [nameKey]: customer.name,
    Sex: customer.sex,
    userQQ: customer.marital_status,
    identityCard: customer.identity_card,
    userTel: customer.telephone,
    loginIp: customer.native_place,
    validateIp: customer.birth_date,
    Province: province,
    City: city,
    District: district,
    Address: customer.home_address,
    userCompanyName: customer.company_name,
    companyJob: customer.company_job,
    zipCode: customer.work_years,
    userCompanyPhone: customer.company_phone,
    userCompanyAddr: customer.company_address,
    Province2: province2,
    City2: city2,
    District2: district2,
    LinkUserName: text(contacts.relative_name),
    LinkRel: text(contacts.relative_rel),
    LinkTelephone: text(contacts.relative_tel),
    LinkUserName1: text(contacts.name1),
    LinkRel1: text(contacts.rel1),
    LinkTelephone1: text(contacts.tel1),
    LinkUserName2: text(contacts.name2),
    LinkRel2: text(contacts.rel2),
    LinkTelephone2: text(contacts.tel2),
    LinkUserName3: text(contacts.name3),
    LinkRel3: text(contacts.rel3),
    LinkTelephone3: text(contacts.tel3),
    storageId: text(order.storageId),
    ProductNameExt: text(order.brand),
    BaseBewrite: text(order.model),
    Colour: text(order.colour),
    // Absent, not "", without a lease order: step 4 reads a missing guide price as "no vehicle chosen".
    ...(order.guide_price === undefined ? {} : { OutReferencePrice: text(order.guide_price) }),
    PDID: text(order.PDID),
    outFormID: text(order.outFormID),
    FristPrice: text(order.first_price),
    Tenancy: text(order.tenancy),
    TenancyPrice: text(order.tenancy_price),
    Field2: text(order.foregift),
    BankName: customer.bank_name,
    BankCardCode: customer.bank_card_code,
    UseMobTel: customer.bank_mobile,
    CardUseName: customer.card_holder,
  };
}

/**
 * Looks up by id alone and answers undefined when there is none, whereas ownedCustomer also
 * compares the owner and throws.
 */
export function customerById(db: Db, customerId: string): CustomerRow | undefined {
  return db.prepare('SELECT * FROM customers WHERE id = ?').get(customerId) as CustomerRow | undefined;
}
