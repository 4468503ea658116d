import type { Action } from '../context.js';
import { checkCode, logout, queryAdress, queryUser, regUser, resetCode, saveUserAddress, saveUserPassWord, sessionUser } from './account.js';
import { getVersion, getWei, queryArea, queryCategory, queryFood, queryPreferential, queryRebate } from './catalogue.js';
import { queryOrder, queryOrderPlaced, saveorder, saveordermall, savemessage } from './orders.js';
import { sellerCatalogueActions } from '../sellerCatalogue/actions.js';
import { saveorderpay } from './payment.js';

/** Every action of the service path, by name. */
export const actions: Readonly<Record<string, Action>> = Object.freeze({
  getVersion,
  queryUser,
  logout,
  sessionUser,
  queryFood,
  queryCategory,
  queryArea,
  queryRebate,
  queryPreferential,
  getWei,
  queryAdress,
  saveorder,
  savemessage,
  saveordermall,
  queryOrder,
  queryOrderPlaced,
  saveorderpay,
  checkCode,
  regUser,
  saveUserAddress,
  resetCode,
  saveUserPassWord,
  ...sellerCatalogueActions,
});
