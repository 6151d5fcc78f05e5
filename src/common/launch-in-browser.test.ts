/*
 * Checks how a site text becomes a browser address and what is refused. Accepted texts go through
 * both the pure conversion and the launch, and refused ones must leave the memory launcher's list
 * of opened addresses empty.
 */
import { beforeEach, expect, test } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { browserAddressOf, launchInBrowser } from './launch-in-browser';

let memory: ReturnType<typeof installMemoryPlatform>;

beforeEach(() => {
  memory = installMemoryPlatform();
});

// Port 80 stays in the address because a text with a port becomes https, where only 443 is the
// default. A full address keeps its capitals: just the scheme check ignores case.
test.each([
  ['shop.example.com', 'http://shop.example.com'],
  ['shop.example.com:443', 'https://shop.example.com'],
  ['shop.example.com:8080', 'https://shop.example.com:8080'],
  ['shop.example.com:80', 'https://shop.example.com:80'],
  ['https://ticket.example.com/event?id=7', 'https://ticket.example.com/event?id=7'],
  ['HTTP://Ticket.Example.com:8080/a', 'HTTP://Ticket.Example.com:8080/a'],
])('the site text %s opens %s', async (siteText, address) => {
  expect(browserAddressOf(siteText)).toBe(address);
  await launchInBrowser(siteText);
  expect(memory.urlLauncher.opened).toEqual([address]);
});

// `javascript:alert(1)` has no `//`, so it is read as host and port and fails on the port's
// digits.
test.each([
  ['ftp://files.example.com/a', 'Could not launch ftp://files.example.com/a'],
  ['javascript://%0aalert(1)', 'Could not launch javascript://%0aalert(1)'],
  ['https://', 'Could not launch https://'],
  ['', 'Could not launch '],
  ['shop.example.com:http', 'Invalid port number: "http"'],
  ['javascript:alert(1)', 'Invalid port number: "alert(1)"'],
  ['shop.example.com:443/event', 'Invalid port number: "443/event"'],
  ['shop.example.com:99999', 'Invalid port number: "99999"'],
])('the site text %j opens nothing: %s', async (siteText, message) => {
  await expect(launchInBrowser(siteText)).rejects.toThrow(message);
  expect(memory.urlLauncher.opened).toEqual([]);
});

test('a launch the platform could not make fails with the site text', async () => {
  // The address is valid here, so the error comes from the launcher's answer.
  memory.urlLauncher.answer = false;
  await expect(launchInBrowser('shop.example.com')).rejects.toThrow(
    'Could not launch shop.example.com',
  );
});
