/*
 * Tests the check of the settings at start and the match of a payment notice to the configured
 * app. Each case lays a few fields over one valid base, so that the named fields alone decide the
 * outcome. RSA and EC keys are generated on the spot, because the check parses the PEM and looks
 * at the kind of key.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startServer } from './app.js';
import { checkSettings, defaultSettings, namesOurApp, SettingsError, type ServerSettings } from './settings.js';

/**
 * Exports the public half of a fresh key pair as PEM text. A short RSA key is enough:
 * `checkSettings` compares the key's type, not its length.
 */
const pem = (type: 'rsa' | 'ec') =>
  (type === 'rsa'
    ? generateKeyPairSync('rsa', { modulusLength: 1024 })
    : generateKeyPairSync('ec', { namedCurve: 'prime256v1' })
  ).publicKey.export({ type: 'spki', format: 'pem' }) as string;
const RSA = pem('rsa');

/**
 * Holds no public key, so the key and seller account checks are skipped unless a case supplies a
 * key.
 */
const base: ServerSettings = { ...defaultSettings, alipayNotify: 'http://127.0.0.1:8080/alipay/notify' };

describe('the settings at start', () => {
  // The last case sits at the edges: 100 is the highest share accepted, and 0.1 hours is 6
  // minutes, since the confirmation time need not be whole.
  it.each<[string, Partial<ServerSettings>]>([
    ['notices off', {}],
    ['notices on with their seller account', { alipayPublicKey: RSA, alipaySeller: '2088000000000001' }],
    ['an app id of 16 digits', { alipayAppId: '2021000000000001' }],
    ['an https notify address', { alipayNotify: 'https://shop.example/alipay/notify' }],
    ["a buyer's share of all of a product and a confirmation time of minutes", { maxBuyerShare: 100, confirmHours: 0.1 }],
  ])('take %s', (_name, given) => {
    expect(() => checkSettings({ ...base, ...given })).not.toThrow();
  });

  // The pattern in each row proves which check refused, not merely that one did.
  // `localhost:8080/notify` does parse as a URL, with the scheme `localhost:`, so it fails on the
  // protocol and not in the parser. The blank account is caught because the check trims it, and
  // NaN because it is not finite.
  it.each<[string, Partial<ServerSettings>, RegExp]>([
    ['a key that is no PEM', { alipayPublicKey: 'MIIBIjANBgkq', alipaySeller: 's' }, /public key .* is not a PEM public key/],
    ['a public key cut short', { alipayPublicKey: '-----BEGIN PUBLIC KEY-----\nAAAA\n-----END PUBLIC KEY-----', alipaySeller: 's' }, /not a PEM public key/],
    ['a key of another kind', { alipayPublicKey: pem('ec'), alipaySeller: 's' }, /is a ec key, not the RSA key/],
    ['notices without a seller account', { alipayPublicKey: RSA }, /no seller account is set \(FIELDORA_ALIPAY_SELLER\)/],
    ['notices with a blank seller account', { alipayPublicKey: RSA, alipaySeller: '  ' }, /no seller account/],
    ['an app id that is not one', { alipayAppId: '2021-0001' }, /app id \(FIELDORA_ALIPAY_APP_ID\) must be 16 digits/],
    ['a notify address that is no address', { alipayNotify: 'localhost:8080/notify' }, /notify address .* is not an http or https address/],
    ['a notify address of another scheme', { alipayNotify: 'ftp://shop.example/notify' }, /not an http or https address/],
    ["a buyer's share of nothing", { maxBuyerShare: 0 }, /FIELDORA_MAX_BUYER_SHARE\) must be a whole percent from 1 to 100/],
    ["a buyer's share beyond the stock", { maxBuyerShare: 101 }, /FIELDORA_MAX_BUYER_SHARE/],
    ["a buyer's share of a part of a percent", { maxBuyerShare: 12.5 }, /FIELDORA_MAX_BUYER_SHARE/],
    ['no time to confirm an order', { confirmHours: 0 }, /FIELDORA_CONFIRM_HOURS\) must be a number above 0/],
    ['a confirmation time that is no number', { confirmHours: Number.NaN }, /FIELDORA_CONFIRM_HOURS/],
  ])('refuse %s with one sentence', (_name, given, message) => {
    // The error is kept so that three assertions can look at the same one. If nothing is thrown it
    // stays undefined, and the first assertion fails.
    let error: unknown;
    try {
      checkSettings({ ...base, ...given });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toMatch(/\n/);
  });

  it('stop the server before it opens its database or port', async () => {
    // A key without a seller account is one of the combinations refused above; here the same error
    // must come out of `startServer` as a rejection.
    await expect(startServer({ port: 0, dbFile: ':memory:', settings: { alipayPublicKey: RSA } })).rejects.toBeInstanceOf(SettingsError);
  });
});

describe('the app id of a notice', () => {
  // With an empty app id any notice passes, even one without `app_id`. With an id set the match is
  // exact, and a missing `app_id` is undefined, which equals no id.
  it.each([
    ['no app id set, any notice', '', { app_id: '2021000000000009' }, true],
    ['no app id set, a notice without one', '', {}, true],
    ['the notice names the app', '2021000000000001', { app_id: '2021000000000001' }, true],
    ['the notice names another app', '2021000000000001', { app_id: '2021000000000009' }, false],
    ['the notice names none', '2021000000000001', {}, false],
  ])('%s', (_name, appId, fields, taken) => {
    expect(namesOurApp(fields, { ...base, alipayAppId: appId })).toBe(taken);
  });
});
