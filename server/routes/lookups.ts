// The look-up lists: regions, plate registration places, the product list.
import { notFound, ok, Query, Refusal } from '../request';
import type { RegisterRoutes } from './context';

/** The product list answers at most this many rows per call (the app asks for 1 to 999). */
const MAX_WINDOW = 1000;

export const lookupRoutes: RegisterRoutes = (app, { db }) => {
  app.get('/api/Address/GetCityList', async (request) => {
    // 0 asks for the top level, the regions without a parent.
    const parent = new Query(request).int('cityID', 0, 2 ** 31 - 1);
    // An unknown parent is refused, while a known one without children answers an empty list.
    if (parent !== 0 && !db.prepare('SELECT 1 FROM regions WHERE id = ?').get(parent)) throw notFound('region');
    // Only one of two fixed conditions is put into the SQL text; the id itself is bound. The
    // argument list must follow the same test, as IS NULL has no placeholder to fill.
    const rows = db
      .prepare(
        `SELECT id, name FROM regions WHERE ${parent === 0 ? 'parent_id IS NULL' : 'parent_id = ?'}
         ORDER BY position, id`,
      )
      .all(...(parent === 0 ? [] : [parent])) as { id: number; name: string }[];
    return ok({ items: rows.map((r) => ({ cityID: String(r.id), cityName: r.name })) });
  });

  app.get('/api/Type/CarStorage', async () => {
    const rows = db.prepare('SELECT id, name FROM plate_places ORDER BY position, id').all() as {
      id: number;
      name: string;
    }[];
    return ok({ items: rows.map((r) => ({ typeId: String(r.id), typeName: r.name })) });
  });

  app.get('/api/Product/ProductBrand', async () => {
    // Each brand appears once, placed by its earliest product: with A at positions 1 and 5 and B
    // at 2, A comes first.
    const rows = db
      .prepare('SELECT brand FROM products GROUP BY brand ORDER BY MIN(position)')
      .all() as { brand: string }[];
    return ok({ items: rows.map((r) => ({ ProductNameExt: r.brand })) });
  });

  app.get('/api/Product/List', async (request) => {
    const q = new Query(request);
    const start = q.int('startIndex', 1, 2 ** 31 - 1);
    const end = q.int('endIndex', 1, 2 ** 31 - 1);
    const brand = q.optional('ProductNameExt', 100) ?? '';
    // Both ends count: 11 to 20 gives 10 rows, read with an offset of 10.
    const count = end - start + 1;
    if (count > MAX_WINDOW) throw new Refusal(`at most ${MAX_WINDOW} rows per call`);
    // A reversed window such as 5 to 3 gives -1, which must not reach the query, because SQLite
    // takes a negative LIMIT as no limit.
    if (count <= 0) return ok({ items: [] });
    // Empty brand: the whole list. An unknown brand (the app's placeholder "品牌" too) has no rows.
    const rows = db
      .prepare(
        `SELECT id, brand, model, colour, guide_price FROM products
         WHERE ? = '' OR brand = ? ORDER BY position, id LIMIT ? OFFSET ?`,
      )
      .all(brand, brand, count, start - 1) as {
      id: number;
      brand: string;
      model: string;
      colour: string;
      guide_price: string;
    }[];
    return ok({
      items: rows.map((r) => ({
        PDID: String(r.id),
        BaseBewrite: r.model,
        Colour: r.colour,
        OutReferencePrice: r.guide_price,
        ProductNameExt: r.brand,
      })),
    });
  });
};
