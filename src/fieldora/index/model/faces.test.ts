/*
 * Checks faces built over a test page's model: what each one exposes, that reads and writes pass
 * through to the model, and that handlers called on a face act on the model. The faces are built
 * anew here, yet they share the model's state and data sets.
 */
import { describe, expect, it } from 'vitest';
import { buildFaces, faceOf } from './faces';
import { createTestPage } from './testing/page';

describe('the features\' faces', () => {
  it('hold only what they name, and only their own data sets', () => {
    const { model } = createTestPage();
    const faces = buildFaces(model);
    expect(Object.keys(faces.cart.data).sort()).toEqual(['addressData', 'cartData', 'exprData', 'foodData', 'orderData', 'statusData', 'userData']);
    // The face's own table is a new frozen object, but the sets in it are the page's, so rows
    // loaded through either are seen by both.
    expect(faces.cart.data.cartData).toBe(model.data.cartData);
    expect('pay' in faces.cart).toBe(false);
    expect('payData' in faces.cart.data).toBe(false);
    expect('cart' in faces.payment).toBe(false);
    expect(Object.keys(faces.navigation).sort()).toEqual(['cartBtnClick', 'ui', 'view']);
  });

  it('read and write the page model\'s state through, and call its handlers', () => {
    const { model } = createTestPage();
    const { orders, account, catalogue } = buildFaces(model);
    orders.limit = 30;
    expect(model.limit).toBe(30);
    model.selectButtonGroup = 'button3';
    expect(account.selectButtonGroup).toBe('button3');
    catalogue.showContent('cartContent');
    expect(model.view.activeTab).toBe(1);
    expect(catalogue.loggedIn).toBe(false);
  });

  it('leave out what they do not name', () => {
    const page = { a: 1, b: () => 2 };
    const face = faceOf<{ b(): number }>(page, { b: true });
    expect(face.b()).toBe(2);
    expect(Object.keys(face)).toEqual(['b']);
  });
});
