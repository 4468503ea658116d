/*
 * Runs both functions on tables of literal inputs, without a server or a socket. The first table
 * pairs a socket address with a forwarded header (text, array or undefined) and the trust setting;
 * the second pairs an address with the group it counts under.
 */
import { describe, expect, it } from 'vitest';
import { addressGroup, clientAddress } from './clientAddress.js';

describe('the client address', () => {
  it.each([
    ['the socket address when the proxy is not trusted', '10.0.0.5', '1.2.3.4', false, '10.0.0.5'],
    ['the last forwarded entry behind a trusted proxy', '10.0.0.5', '6.6.6.6, 1.2.3.4', true, '1.2.3.4'],
    ['the last entry of several headers', '10.0.0.5', ['6.6.6.6', '1.2.3.4'], true, '1.2.3.4'],
    ['an IPv6 entry in brackets with a port', '10.0.0.5', '[2001:db8::1]:4711', true, '2001:db8::1'],
    ['an IPv4 entry with a port', '10.0.0.5', '1.2.3.4:4711', true, '1.2.3.4'],
    ['the socket address when the last entry is no address', '10.0.0.5', '1.2.3.4, evil', true, '10.0.0.5'],
    ['the socket address when the header is empty', '10.0.0.5', ' , ', true, '10.0.0.5'],
    ['the socket address when there is no header', '10.0.0.5', undefined, true, '10.0.0.5'],
  ])('is %s', (_name, socket, forwarded, trust, expected) => {
    expect(clientAddress(socket, forwarded, trust)).toBe(expected);
  });
});

describe('the address group of the per-address counters', () => {
  // For 2001:db8:1:2::1 the `::` stands for three zero groups, between four groups in front and
  // one behind; the first four name the /64.
  it.each([
    ['an IPv4 address is itself', '192.0.2.7', '192.0.2.7'],
    ['an IPv4-mapped IPv6 address is its IPv4 address', '::ffff:192.0.2.7', '192.0.2.7'],
    ['an IPv6 address is its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['a shortened IPv6 address of the same /64', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['upper case and leading zeros are the same group', '2001:0DB8:0001:0002::ff', '2001:db8:1:2::/64'],
    ['an IPv6 address with a zone', 'fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['the loopback', '::1', '0:0:0:0::/64'],
    ['a text that is no address is itself', 'unknown', 'unknown'],
  ])('%s', (_name, address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it('tells addresses of neighbouring /64s apart', () => {
    expect(addressGroup('2001:db8:1:2::1')).not.toBe(addressGroup('2001:db8:1:3::1'));
  });
});
