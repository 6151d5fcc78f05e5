/*
 * Pins which endpoints `refuseEndpoint` takes, which it refuses and with what reason, and how far
 * `allowPrivate` loosens that. It calls the function directly, with no server or network.
 */
import { describe, expect, test } from 'vitest';
import { refuseEndpoint } from './push-endpoint.ts';

describe('refuseEndpoint', () => {
  test.each([
    'https://fcm.googleapis.com/fcm/send/dSk3:APA91b',
    'https://updates.push.services.mozilla.com/wpush/v2/gAAAAAB',
    'https://wns2-by3p.notify.windows.com/w/?token=BQYAAAB',
    'https://web.push.apple.com/QGuQyavXutnMH',
  ])('takes the push service endpoint %s', (endpoint) => {
    expect(refuseEndpoint(endpoint, { allowPrivate: false })).toBeUndefined();
  });

  test.each([
    ['http://fcm.googleapis.com/fcm/send/x', /only https/],
    ['https://fcm.googleapis.com:8443/fcm/send/x', /default port/],
    ['https://user:pw@fcm.googleapis.com/fcm/send/x', /user name/],
    ['https://push.example.com/x', /push\.example\.com is not a known push service/],
    ['https://fcm.googleapis.com.example.com/x', /not a known push service/],
    ['https://notify.windows.com/x', /not a known push service/],
    ['https://127.0.0.1/push', /not a known push service/],
    ['https://10.1.2.3/push', /not a known push service/],
    ['http://[::1]:8080/push', /only https/],
    ['http://localhost:8080/push', /only https/],
    ['not an address', /not an address/],
  ])('refuses %s', (endpoint, why) => {
    const refusal = refuseEndpoint(endpoint, { allowPrivate: false });
    expect(refusal?.code).toBe('endpoint-not-allowed');
    expect(refusal?.error).toMatch(why);
  });

  test('lets loopback and private http endpoints in only under the test setting', () => {
    for (const endpoint of [
      'http://127.0.0.1:8080/push',
      'http://[::1]:80/p',
      'http://10.0.0.2/p',
    ]) {
      expect(refuseEndpoint(endpoint, { allowPrivate: true })).toBeUndefined();
    }
    // The setting does not open public hosts to http, nor, as the next check shows, local hosts to
    // other schemes.
    expect(refuseEndpoint('http://push.example.com/p', { allowPrivate: true })?.error).toMatch(
      /only https/,
    );
    expect(refuseEndpoint('ftp://127.0.0.1/p', { allowPrivate: true })?.error).toMatch(
      /only https/,
    );
  });
});
