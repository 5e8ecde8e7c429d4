import { describe, expect, it } from 'vitest';
import { parseXml } from '../../phone/test/xml.ts';
import { renderConfigXml } from './config-xml.ts';
import { readPhoneSettings, serviceWarnings, TEST_ADS_APP_ID } from './settings.ts';

const HTTPS_SERVICE = {
  TAVRIMO_WEB_PAGE_URL: 'https://service.example/',
  TAVRIMO_CHANNELS_API_URL: 'https://channels.service.example',
  TAVRIMO_BROADCAST_API_URL: 'https://api.service.example',
};

describe('phone settings', () => {
  it('default to app.tavrimo, the test ads app ID and no cleartext', () => {
    expect(readPhoneSettings({})).toMatchObject({ appId: 'app.tavrimo', adsAppId: TEST_ADS_APP_ID, cleartext: false });
    expect(readPhoneSettings({ TAVRIMO_APP_ID: '', TAVRIMO_PHONE_CLEARTEXT: '' })).toMatchObject({ appId: 'app.tavrimo', cleartext: false });
  });

  it.each([
    ['TAVRIMO_APP_ID', 'tavrimo'],
    ['TAVRIMO_APP_ID', 'app.1tavrimo'],
    ['TAVRIMO_APP_ID', 'app.tavrimo"><evil'],
    ['TAVRIMO_ADS_APP_ID', 'ca-app-pub-3940256099942544/6300978111'],
    ['TAVRIMO_ADS_APP_ID', 'ca-app-pub-1~2" extra="'],
    ['TAVRIMO_PHONE_CLEARTEXT', 'yes'],
  ])('refuse %s=%s', (name, value) => {
    expect(() => readPhoneSettings({ [name]: value })).toThrow(name);
  });

  it.each([
    ['the default loopback http service', {}, false, ['loopback', 'uses http']],
    ['the same with cleartext on', { TAVRIMO_PHONE_CLEARTEXT: '1' }, true, ['loopback']],
    ['an https service', HTTPS_SERVICE, false, []],
    ['an http service on the network, with cleartext on', { ...HTTPS_SERVICE, TAVRIMO_WEB_PAGE_URL: 'http://192.0.2.7:8790/', TAVRIMO_PHONE_CLEARTEXT: '1' }, true, []],
    ['an https service on localhost', { ...HTTPS_SERVICE, TAVRIMO_CHANNELS_API_URL: 'https://localhost:8443' }, false, ['loopback']],
  ])('warn for %s', (_name, env, cleartext, expected) => {
    const settings = readPhoneSettings(env);
    expect(settings.cleartext).toBe(cleartext);
    const warnings = serviceWarnings(settings);
    // The default service has one origin for all three endpoints: one warning per reason, not per endpoint.
    expect(warnings).toHaveLength(expected.length);
    expected.forEach((reason, index) => expect(warnings[index]).toContain(reason));
  });
});

describe('config.xml', () => {
  it.each([
    ['defaults', {}],
    ['another app and ads app, with cleartext', { TAVRIMO_APP_ID: 'org.example.watch', TAVRIMO_ADS_APP_ID: 'ca-app-pub-1234567890123456~1234567890', TAVRIMO_PHONE_CLEARTEXT: '1' }],
  ])('carries the settings: %s', (_name, env) => {
    const settings = readPhoneSettings(env);
    const root = parseXml(renderConfigXml(settings, '1.2.3'));
    expect([root.get('id'), root.get('version'), root.find('name')?.text]).toEqual([settings.appId, '1.2.3', 'Tavrimo']);
    const android = root.find("platform[@name='android']");
    const adsAppId = android?.find('edit-config/meta-data')?.get('android:value');
    expect(adsAppId).toBe(settings.adsAppId);
    const scheme = android?.find("preference[@name='scheme']")?.get('value');
    const cleartext = android?.find("edit-config[@target='/manifest/application']/application")?.get('android:usesCleartextTraffic');
    expect([scheme, cleartext]).toEqual(settings.cleartext ? ['http', 'true'] : [undefined, undefined]);
    const origins = root.findall('access').map((element) => element.get('origin'));
    expect(origins).toEqual(settings.cleartext ? ['https://*/*', 'http://*/*'] : ['https://*/*']);
  });
});
