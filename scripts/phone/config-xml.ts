import type { PhoneSettings } from './settings.ts';

const APP_NAME = 'Tavrimo';
const STATUS_BAR_COLOUR = '#f90052';
const ADS_APP_ID_META = 'com.google.android.gms.ads.APPLICATION_ID';
const MANIFEST = 'app/src/main/AndroidManifest.xml';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&apos;');
}

/**
 * The Cordova project's config.xml for these settings. `phone:prepare` writes it
 * before every prepare, so the committed copy is what the defaults give.
 */
export function renderConfigXml(settings: PhoneSettings, version: string): string {
  const attr = escapeXml;
  const schemes = settings.cleartext ? ['https', 'http'] : ['https'];
  const lines = [
    `<?xml version='1.0' encoding='utf-8'?>`,
    `<!-- Written by npm run phone:prepare from the build settings; edit scripts/phone/config-xml.ts instead. -->`,
    `<widget id="${attr(settings.appId)}" version="${attr(version)}" xmlns="http://www.w3.org/ns/widgets" xmlns:android="http://schemas.android.com/apk/res/android" xmlns:cdv="http://cordova.apache.org/ns/1.0">`,
    `    <name>${escapeXml(APP_NAME)}</name>`,
    `    <description>Watch public live broadcasts.</description>`,
    `    <content src="index.html" />`,
    `    <!-- Streams and thumbnails come from whatever hosts the service hands out, so no host list can be known here. -->`,
    ...schemes.map((scheme) => `    <access origin="${scheme}://*/*" />`),
    `    <!-- Links out of the app open in the phone's browser, never in place of the app. -->`,
    ...schemes.map((scheme) => `    <allow-intent href="${scheme}://*/*" />`),
    `    <!-- From Android 15 on, the status bar plugin's colour call is ignored; the platform paints the bar from this. -->`,
    `    <preference name="StatusBarBackgroundColor" value="${STATUS_BAR_COLOUR}" />`,
    `    <!-- The page starts below the bar, which carries the colour, rather than under a transparent one. -->`,
    `    <preference name="StatusBarOverlaysWebView" value="false" />`,
    `    <platform name="android">`,
    `        <!-- The ads plugin's Android side is written in Kotlin. -->`,
    `        <preference name="GradlePluginKotlinEnabled" value="true" />`,
    `        <edit-config file="${MANIFEST}" mode="merge" target="/manifest/application/meta-data[@android:name='${ADS_APP_ID_META}']">`,
    `            <meta-data android:value="${attr(settings.adsAppId)}" />`,
    `        </edit-config>`,
  ];
  if (settings.cleartext) {
    lines.push(
      `        <!-- Local testing only: the page is served over http so that it may reach an http service. -->`,
      `        <preference name="scheme" value="http" />`,
      `        <edit-config file="${MANIFEST}" mode="merge" target="/manifest/application">`,
      `            <application android:usesCleartextTraffic="true" />`,
      `        </edit-config>`,
    );
  }
  lines.push(`    </platform>`, `</widget>`, ``);
  return lines.join('\n');
}
