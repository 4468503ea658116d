/** The `addresses` table: users' delivery addresses. */
import type { Queryable, Row } from '../db/engine.js';

/** The columns of an address that its user may change. */
export const ADDRESS_FIELDS = ['province', 'city', 'district', 'areaname', 'address', 'postcode', 'truename', 'mobile', 'express'] as const;
/**
 * Every key of `ADDRESS_FIELDS` is required here, so a change always writes all nine columns,
 * never a part of them.
 */
export type AddressFields = Record<(typeof ADDRESS_FIELDS)[number], string>;

export interface AddressOwner {
  itemid: bigint;
  username: string;
}

/**
 * The values come out in the order of `ADDRESS_FIELDS`, which `update` and `insert` repeat by hand
 * in their column lists. All are strings, so an order changed in one place only would store, say,
 * a city as a province without any error.
 */
const fieldValues = (fields: AddressFields): string[] => ADDRESS_FIELDS.map((name) => fields[name]);

export function addressesRepository(db: Queryable) {
  return {
    ofUser: (username: string): Promise<Row[]> => db.query('SELECT * FROM addresses WHERE username = ? ORDER BY itemid', [username]),
    /** Who an address belongs to. */
    owner: (itemid: number): Promise<AddressOwner | undefined> =>
      db.one('SELECT itemid, username FROM addresses WHERE itemid = ?', [itemid]),
    /** The user's first address. */
    firstOf: (username: string): Promise<AddressOwner | undefined> =>
      db.one('SELECT itemid, username FROM addresses WHERE username = ? ORDER BY itemid LIMIT 1', [username]),
    // An `itemid` without a row changes nothing and raises no error.
    async update(itemid: bigint, fields: AddressFields, edittime: string): Promise<void> {
      await db.run(
        `UPDATE addresses SET province = ?, city = ?, district = ?, areaname = ?, address = ?,
           postcode = ?, truename = ?, mobile = ?, express = ?, edittime = ?
         WHERE itemid = ?`,
        [...fieldValues(fields), edittime, itemid],
      );
    },
    // Eleven values fill twelve columns: nine fields, `username` and `addtime` are bound, while
    // `edittime` is a literal in the statement.
    async insert(username: string, fields: AddressFields, addtime: string): Promise<void> {
      await db.run(
        `INSERT INTO addresses (province, city, district, areaname, address, postcode, truename, mobile, express, username, addtime, edittime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '')`,
        [...fieldValues(fields), username, addtime],
      );
    },
  };
}

export type AddressesRepository = ReturnType<typeof addressesRepository>;
