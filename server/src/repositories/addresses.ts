/** The `addresses` table: users' delivery addresses. */
import type { Db, Row } from '../db/open.js';

/** The columns of an address that its user may change. */
export const ADDRESS_FIELDS = ['province', 'city', 'district', 'areaname', 'address', 'postcode', 'truename', 'mobile', 'express'] as const;
export type AddressFields = Record<(typeof ADDRESS_FIELDS)[number], string>;

export interface AddressOwner {
  itemid: bigint;
  username: string;
}

export function addressesRepository(db: Db) {
  const ofUser = db.prepare<[string], Row>('SELECT * FROM addresses WHERE username = ? ORDER BY itemid');
  const owner = db.prepare<[number], AddressOwner>('SELECT itemid, username FROM addresses WHERE itemid = ?');
  const firstOf = db.prepare<[string], AddressOwner>('SELECT itemid, username FROM addresses WHERE username = ? ORDER BY itemid LIMIT 1');
  const update = db.prepare<[AddressFields & { itemid: bigint; edittime: string }]>(
    `UPDATE addresses SET province = @province, city = @city, district = @district, areaname = @areaname, address = @address,
       postcode = @postcode, truename = @truename, mobile = @mobile, express = @express, edittime = @edittime
     WHERE itemid = @itemid`,
  );
  const insert = db.prepare<[AddressFields & { username: string; addtime: string }]>(
    `INSERT INTO addresses (username, province, city, district, areaname, address, postcode, truename, mobile, express, addtime, edittime)
     VALUES (@username, @province, @city, @district, @areaname, @address, @postcode, @truename, @mobile, @express, @addtime, '')`,
  );
  return {
    ofUser: (username: string): Row[] => ofUser.all(username),
    /** Who an address belongs to. */
    owner: (itemid: number): AddressOwner | undefined => owner.get(itemid),
    /** The user's first address. */
    firstOf: (username: string): AddressOwner | undefined => firstOf.get(username),
    update: (itemid: bigint, fields: AddressFields, edittime: string): void => void update.run({ ...fields, itemid, edittime }),
    insert: (username: string, fields: AddressFields, addtime: string): void => void insert.run({ ...fields, username, addtime }),
  };
}

export type AddressesRepository = ReturnType<typeof addressesRepository>;
