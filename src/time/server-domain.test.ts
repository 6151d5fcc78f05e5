/*
 * Checks how a site entry is read from a document, built from typed text and looked up in a
 * catalogue. The document cases share one valid fixture and spoil one key at a time. The ad-hoc
 * cases compare whole entries, where port 0 stands for the scheme's default port. The look-up
 * cases run three matching rules over one ordered catalogue and compare against its entries by
 * index, so its order is part of the expectations.
 */
import { describe, expect, test } from 'vitest';
import {
  adHocServerDomain,
  exactServerDomain,
  findServerDomain,
  ServerDomain,
  suggestServerDomains,
} from './server-domain';

/**
 * Must stay valid in every key: the failing rows below spread it and break one value, so their
 * message can only come from that key.
 */
const document = {
  domain: 'ticket.example.com',
  port: 0,
  scheme: 'https',
  name: 'example ticket',
  name_ko: '예시 티켓',
  header_parser_key: 'date',
};

describe('ServerDomain documents', () => {
  test('fromJson reads the six keys, ignores others, and toJson writes them back in order', () => {
    const entry = ServerDomain.fromJson({ ...document, extra: true });
    expect(entry).toEqual(
      new ServerDomain('ticket.example.com', 0, 'https', 'example ticket', '예시 티켓', 'date'),
    );
    // `toEqual` ignores key order, so the order is compared as an array of names.
    expect(Object.keys(entry.toJson())).toEqual([
      'domain',
      'port',
      'scheme',
      'name',
      'name_ko',
      'header_parser_key',
    ]);
    expect(entry.toJson()).toEqual(document);
  });

  // An `undefined` value counts as missing, since the reader looks at the value and not at whether
  // the key exists.
  test.each([
    ['port stored as "443"', { ...document, port: '443' }, /"port" must be an integer/],
    ['port 1.5', { ...document, port: 1.5 }, /"port" must be an integer/],
    ['a missing key', { ...document, name_ko: undefined }, /"name_ko" must be a string/],
    ['a null', { ...document, header_parser_key: null }, /"header_parser_key" must be a string/],
    ['a number for a text', { ...document, domain: 7 }, /"domain" must be a string/],
  ])('fromJson fails on %s', (_case, data, message) => {
    expect(() => ServerDomain.fromJson(data)).toThrow(message);
  });
});

describe('ad-hoc entries', () => {
  // A port equal to the scheme's default becomes 0, so 443 under https gives 0 while 80 under
  // https stays 80. Without a scheme, port 443 selects https and then folds to 0; other ports
  // select http.
  test.each([
    [
      'HTTPS://Ticket.Example.com:443/events/1?seat=A',
      { domain: 'ticket.example.com', port: 0, scheme: 'https' },
    ],
    ['http://shop.example.com:8080', { domain: 'shop.example.com', port: 8080, scheme: 'http' }],
    ['http://shop.example.com:80/', { domain: 'shop.example.com', port: 0, scheme: 'http' }],
    ['https://shop.example.com:80', { domain: 'shop.example.com', port: 80, scheme: 'https' }],
    ['shop.example.com', { domain: 'shop.example.com', port: 0, scheme: 'http' }],
    ['http://[::1]:8080/', { domain: '[::1]', port: 8080, scheme: 'http' }],
    // "host:port" without a scheme is an address, like a bare host.
    ['example.com:8080', { domain: 'example.com', port: 8080, scheme: 'http' }],
    ['example.com:443', { domain: 'example.com', port: 0, scheme: 'https' }],
    ['example.com:80/sale?day=1', { domain: 'example.com', port: 0, scheme: 'http' }],
    ['127.0.0.1:8080', { domain: '127.0.0.1', port: 8080, scheme: 'http' }],
    ['[::1]:8080', { domain: '[::1]', port: 8080, scheme: 'http' }],
    ['localhost:3000', { domain: 'localhost', port: 3000, scheme: 'http' }],
    ['mailto:a@example.com', { domain: 'mailto:a@example.com', port: 0, scheme: 'mailto' }],
  ])('%s', (text, expected) => {
    expect(adHocServerDomain(text)).toEqual(
      new ServerDomain(expected.domain, expected.port, expected.scheme, '', '', 'date'),
    );
  });

  test.each(['http://shop.example.com:80a', 'http://shop.example.com:99999', 'example.com:99999'])(
    '%s is rejected for its port',
    (text) => {
      expect(() => adHocServerDomain(text)).toThrow(/Not a valid address/);
      expect(() => adHocServerDomain(text)).toThrow(
        expect.objectContaining({ code: 'invalid-url' }),
      );
    },
  );

  test('the probe address carries the port only when it is set', () => {
    expect(new ServerDomain('shop.example.com', 0, 'https', '', '', 'date').probeUrl).toBe(
      'https://shop.example.com',
    );
    expect(new ServerDomain('shop.example.com', 8080, 'http', '', '', 'date').probeUrl).toBe(
      'http://shop.example.com:8080',
    );
  });
});

describe('catalogue look-ups', () => {
  // Entries 1, 2 and 3 have "example" in their domain and entry 0 does not, which lets a case tell
  // the first match from the first entry.
  const catalogue = [
    new ServerDomain('www.ticket-a.co.kr', 0, 'https', 'Ticket A', '티켓에이', 'date'),
    new ServerDomain('shop.example.com', 0, 'https', 'shop', '예시 상점', 'date'),
    new ServerDomain('sugang.example.ac.kr', 0, 'https', 'uni', '예시대학교 수강신청', 'date'),
    new ServerDomain('etk.rail.example', 0, 'https', 'rail', 'SRT 예매', 'date'),
  ];

  test('resolving takes the first domain containing the text, case-sensitive, domain only', () => {
    expect(findServerDomain(catalogue, 'example')).toBe(catalogue[1]);
    expect(findServerDomain(catalogue, 'shop')).toBe(catalogue[1]);
    expect(findServerDomain(catalogue, 'SHOP.example.com')).toBeUndefined();
    expect(findServerDomain(catalogue, 'shop.example.com/sale')).toBeUndefined();
    expect(findServerDomain(catalogue, '예시 상점')).toBeUndefined();
  });

  // The whole text must equal a domain or a name: "예시" starts two Korean names but equals neither,
  // and blank text is turned away after trimming.
  test.each([
    // Before the substring rule: equal, ignoring blanks around it and Latin letter case.
    ['shop.example.com', 1],
    ['SHOP.Example.COM', 1],
    ['  shop.example.com ', 1],
    ['Shop', 1],
    ['예시 상점', 1],
    [' 예시대학교 수강신청 ', 2],
    ['UNI', 2],
    ['srt 예매', 3],
    ['예시', undefined],
    ['shop.example', undefined],
    ['   ', undefined],
    ['', undefined],
  ])('"%s" names entry %s exactly', (text, index) => {
    expect(exactServerDomain(catalogue, text)).toBe(
      index === undefined ? undefined : catalogue[index],
    );
  });

  // Unlike in the exact look-up, typed text keeps its blanks, so " example" finds nothing; hits
  // come in catalogue order.
  test.each([
    ['', []],
    ['EXAMPLE', [1, 2, 3]],
    ['수강신청', [2]],
    ['예시', [1, 2]],
    [' example', []],
    ['SHOP', [1]],
    ['티켓에이', [0]],
    ['Uni', [2]],
    ['srt', [3]],
  ])('suggestions for "%s"', (typed, indexes) => {
    expect(suggestServerDomains(catalogue, typed)).toEqual(indexes.map((i) => catalogue[i]));
  });
});
