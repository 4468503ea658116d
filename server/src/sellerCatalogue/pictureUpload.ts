/** A picture uploaded for one of the seller's products: checked, written anew, stored, and named in the product's column. */
import { tx, type Context } from '../context.js';
import type { JsonObject } from '../json.js';
import type { PictureSlot } from '../repositories/sellerProducts.js';
import { ownProduct } from './ownProducts.js';
import { makePicture } from './pictures.js';
import type { PictureStore } from './pictureStore.js';
import { requireSeller } from './seller.js';

/** The folder of uploaded pictures under the client's `upload/`: the addresses the products hold are `upload/p/<name>`. */
export const UPLOAD_FOLDER = 'p';

/** The column of each picture slot of the upload ("slot" 0, 1, 2). */
export const SLOTS: readonly PictureSlot[] = ['thumb', 'thumb1', 'thumb2'];

/**
 * The checks of an upload that need no picture: the session's seller and its product (401, 403,
 * 404). The route runs them before it reads the body, so that no stranger's bytes are taken in.
 */
export async function checkUpload(ctx: Context, itemid: number): Promise<string> {
  const seller = await requireSeller(ctx);
  await ownProduct(ctx.repos, seller, itemid);
  return seller;
}

/**
 * Stores the picture for the seller's product in its slot and answers its address. The seller and
 * the product are checked before the picture is decoded, and again with the change.
 */
export async function uploadPicture(ctx: Context, store: PictureStore, itemid: number, slot: PictureSlot, bytes: Buffer): Promise<JsonObject> {
  const seller = await checkUpload(ctx, itemid);
  const picture = await makePicture(bytes, slot);
  await store.put(picture.name, picture.body);
  const address = `upload/${UPLOAD_FOLDER}/${picture.name}`;
  await tx(ctx, async (c) => {
    await ownProduct(c.repos, seller, itemid);
    await c.repos.sellerProducts.setPicture(seller, itemid, slot, address);
  });
  return { itemid, column: slot, address };
}
