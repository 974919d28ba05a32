/*
 * Runs createLog against a fake platform and reads the outcome from the fake's recorded requests
 * and alerts. createLog returns before its send is done, so each test awaits flush before
 * asserting.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import { createLog, SIGNED_OUT_FIELDS, userLogFields } from './activityLog';
import { AppSettings } from './settings';

/**
 * A zero timeout fires after the queued promise callbacks, so a send that waits on promises alone
 * has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('createLog', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
    fake.http.respondWith('/logs/app', { status: 200, body: '{"status":"OK"}' });
  });

  it('sends the record with its fields in order to the log endpoint, with the direct-post headers', async () => {
    createLog(...SIGNED_OUT_FIELDS, '', '1234', 'LOGIN', '', 'login');
    await flush();
    const [request] = fake.http.requests;
    expect(request.url).toBe(AppSettings.LOG_URL + 'app');
    expect(request.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Package: 'Bearer com.zendal.vandrel',
    });
    // Compared as text, not parsed, so the key order set in buildLogRecord counts too.
    expect(request.body).toBe(
      '{"project":"FERROW","client":"","bunit":"Vandrel","role":"Vandrel users","organization":"Vandrel",' +
        '"organization_type":"Vandrel","user_Subclass":"","cur_user":"1234","cur_form":"LOGIN","cur_subform":"",' +
        '"cur_action":"login","device_id":"device-1","device_model":"Pixel 8","app_version":"1.0.11"}',
    );
  });

  it('leaves out fields without a value and sends null as null', async () => {
    // A signed-in screen before the Dashboard filled userData, and a record with a null unit.
    createLog(...userLogFields({}), 'Message Detail', '', '');
    // The absent orgName, org_typ and subbpcatName become undefined and JSON.stringify drops them,
    // so cur_user directly follows role; the null bunitName survives as null. authKey is never
    // picked.
    createLog(
      ...userLogFields({ authKey: 'k', bunitName: null, loginName: 'Asha', bpcname: 'Student' }),
      'Gallery',
      '',
      '',
    );
    await flush();
    const [first, second] = fake.http.requests.map((r) => r.body ?? '');
    expect(Object.keys(JSON.parse(first))).toEqual([
      'project',
      'client',
      'cur_form',
      'cur_subform',
      'cur_action',
      'device_id',
      'device_model',
      'app_version',
    ]);
    expect(second).toContain('"client":"","bunit":null,"role":"Student","cur_user":"Asha","cur_form":"Gallery"');
  });

  it('offline: alerts "No internet connection" and sends nothing; a failed send shows nothing', async () => {
    fake.reachability.state = { isConnected: false, type: 'none' };
    createLog(...SIGNED_OUT_FIELDS, '', '', 'LOGIN', '', '');
    await flush();
    expect(fake.alerts.messages).toEqual(['No internet connection']);
    expect(fake.http.requests).toHaveLength(0);

    fake.reachability.state = { isConnected: true, type: 'wifi' };
    fake.http.respondWith('/logs/app', 'network-error');
    createLog(...SIGNED_OUT_FIELDS, '', '', 'LOGIN', '', '');
    await flush();
    // Still the one alert from the offline call: the network error ends in sendLog's empty catch.
    expect(fake.alerts.alerts).toHaveLength(1);
  });
});
