/*
 * Checks how requests are built and how their results are reported, against a fake platform that
 * records each post and lets the test choose its answer. A test starts the call without awaiting
 * it, answers or fails the recorded request by endpoint name, then awaits the result. The answer
 * has to come after the post is out: ServiceClient.post sends synchronously, while directPost
 * first awaits a connection check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { directPost, ServiceClient } from './serviceClient';
import { AppSettings } from './settings';

describe('request headers', () => {
  beforeEach(() => installFakePlatform());

  // The rows call the header builders while the tests are being collected, before beforeEach has
  // run, so these builders must work without an installed platform.
  it.each([
    [
      'store request with a token',
      ServiceClient.headers('tok-1'),
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        dataType: 'json',
        Authorization: 'Bearer tok-1',
        Package: 'Bearer com.zendal.vandrel',
      },
    ],
    [
      'store request with an empty token',
      ServiceClient.headers(''),
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        dataType: 'json',
        Authorization: 'Bearer ',
        Package: 'Bearer com.zendal.vandrel',
      },
    ],
    [
      'signed-out direct post',
      ServiceClient.directHeaders(),
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Package: 'Bearer com.zendal.vandrel',
      },
    ],
    [
      'signed-in direct post',
      ServiceClient.directHeaders('abc'),
      {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: 'Bearer abc',
        Package: 'Bearer com.zendal.vandrel',
      },
    ],
  ])('%s', (_name, headers, expected) => {
    expect(headers).toEqual(expected);
  });
});

describe('ServiceClient.post', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // A new fake for each test starts with an empty request list, which the index 0 and length 1
    // checks below rely on.
    fake = installFakePlatform();
  });

  it('posts JSON to the endpoint under the base address and yields an Envelope', async () => {
    const pending = ServiceClient.post('getFolderList', { student_id: 1 }, 't');
    const [request] = fake.http.requests;
    expect(request.url).toBe(AppSettings.BASE_URL + 'getFolderList');
    expect(request.url).toMatch(/\/ferrowServices\/api\/ferrow\/capp\/getFolderList$/);
    expect(request.body).toBe('{"student_id":1}');
    // The 401 beside an "OK" body shows that the HTTP status decides nothing here: it is passed on
    // in the Envelope for the caller to judge.
    fake.http.answer('getFolderList', 401, { status: 'OK', data: [] });
    expect(await pending).toEqual({ response: { status: 'OK', data: [] }, status: 401 });
  });

  it('sends no body when there is no request object', async () => {
    const pending = ServiceClient.post('getResume', undefined, 't');
    expect(fake.http.requests[0].body).toBeUndefined();
    fake.http.answer('getResume', 200, { status: 'OK' });
    await pending;
  });

  // The first three cases are answers that give no Envelope; the last rejects inside send, which
  // catches it. All end as null, so a caller cannot tell them apart.
  it.each([
    ['an HTML 500 page', (f: FakePlatform) => f.http.answer('getFolderList', 500, '<html><body>Error</body></html>')],
    ['an empty body', (f: FakePlatform) => f.http.answer('getFolderList', 200, '')],
    ['a JSON text that is not an object', (f: FakePlatform) => f.http.answer('getFolderList', 200, '"OK"')],
    ['a transport failure', (f: FakePlatform) => f.http.fail('getFolderList')],
  ])('yields nothing for %s, without retrying', async (_name, respond) => {
    const pending = ServiceClient.post('getFolderList', {}, 't');
    respond(fake);
    expect(await pending).toBeNull();
    expect(fake.http.requests).toHaveLength(1);
  });
});

const SIGN_IN = { username: '1001', password: 'pw' };

describe('directPost', () => {
  it('offline on Android: alerts "No internet connection" and sends nothing', async () => {
    const fake = installFakePlatform({ os: 'android' });
    // The same offline state is set in the iOS test below, where the post still goes out; only the
    // platform differs.
    fake.reachability.state = { isConnected: false, type: 'none' };
    expect(await directPost('login', SIGN_IN)).toEqual({ kind: 'offline' });
    expect(fake.alerts.messages).toEqual(['No internet connection']);
    expect(fake.http.requests).toHaveLength(0);
  });

  it('on iOS takes the phone as connected', async () => {
    const fake = installFakePlatform({ os: 'ios' });
    fake.reachability.state = { isConnected: false, type: 'none' };
    const pending = directPost('login', SIGN_IN);
    // These turns let the awaited connection check finish, so that the post exists before it is
    // answered.
    await Promise.resolve();
    await Promise.resolve();
    fake.http.answer('login', 200, { status: 'OK' });
    expect(await pending).toEqual({ kind: 'answer', envelope: { response: { status: 'OK' }, status: 200 } });
    expect(fake.alerts.alerts).toHaveLength(0);
  });

  it('uses the direct-post headers and reports a failed send', async () => {
    const fake = installFakePlatform({ os: 'web' });
    const pending = directPost('changePassword', { oldPassword: 'a', newPassword: 'b' }, 'k');
    // A zero-delay timer fires after the queued promise steps, so the request is recorded by then.
    await new Promise((r) => setTimeout(r, 0));
    const [request] = fake.http.requests;
    expect(request.headers).toEqual(ServiceClient.directHeaders('k'));
    expect(request.headers).not.toHaveProperty('dataType');
    fake.http.fail('changePassword');
    // A rejected post becomes null in send, which directPost reports as "failed"; "offline" is
    // kept for a post that was never tried.
    expect(await pending).toEqual({ kind: 'failed' });
  });
});
