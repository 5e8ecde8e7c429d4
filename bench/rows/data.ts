// Rows 10 to 12: data an hour on the home screen and while a broadcast plays, and requests in the background.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import { catalogueFrom } from '../catalogue';
import { AWAY_GRACE_MS, dataCost, USES, type Traffic, type Use } from '../data';
import { report } from '../report';
import { QUICK, wanted } from '../setup';

/** The windows of the data rows. */
const DATA_SECONDS = QUICK ? 20 : 60;
/**
 * Decimal units, unlike the 1024-byte KB of the bundle row. Below 10,000 bytes one decimal is
 * kept: 9,400 gives "9.4 kB", 12,345 gives "12 kB".
 */
const kB = (bytes: number) => `${(bytes / 1000).toFixed(bytes < 10_000 ? 1 : 0)} kB`;
const MB = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const WIRE_NOTE = "on the wire: DevTools' Network domain on the page and, auto-attached, its workers: answers' heads and encoded bodies as received, requests' heads as HTTP/1.1 writes them";

/**
 * The empty entry sets no bound: rows 10 and 11 are reported as figures to read, while row 12
 * tolerates no request at all.
 */
const BUDGETS = {
  shown: {},
  backgroundRequests: { bound: { atMost: 0, unit: 'requests' } },
} as const;

/** A window's traffic scaled to a minute: on the wire, both ways, and as the service logged it. */
function perMinute(traffic: Traffic, uses: readonly Use[] = USES) {
  // A 20 s window gives a scale of 3, a 60 s window a scale of 1. Counts may therefore come out
  // fractional for other lengths, which is why the callers round them for the text.
  const scale = 60 / traffic.seconds;
  // Adds one figure over the chosen uses and then scales it. Callers pass a single use to get its
  // part, or leave the list out for the whole window.
  const sum = (pick: (use: Use) => number) => uses.reduce((total, use) => total + pick(use), 0) * scale;
  return {
    requests: sum((use) => traffic.wire[use].requests),
    received: sum((use) => traffic.wire[use].receivedBytes),
    sent: sum((use) => traffic.wire[use].sentBytes),
    logged: sum((use) => traffic.service[use].requests),
    preflights: sum((use) => traffic.service[use].preflights),
    bodies: sum((use) => traffic.service[use].bodyBytes),
  };
}

function trafficText(traffic: Traffic): string {
  const minute = perMinute(traffic);
  // A use stays in the text if either side saw it, the wire or the service's log, so a
  // disagreement between the two remains visible. Uses without requests on both sides are dropped.
  const parts = USES.map((use) => [use, perMinute(traffic, [use])] as const).filter(([, figures]) => figures.requests > 0 || figures.logged > 0);
  return (
    `a minute: ${Math.round(minute.requests)} requests, ${kB(minute.received)} received and ${kB(minute.sent)} sent on the wire; ` +
    `the service logged ${Math.round(minute.logged)} requests (${Math.round(minute.preflights)} CORS preflights) and ${kB(minute.bodies)} of answer bodies; by use: ` +
    parts.map(([use, figures]) => `${use} ${Math.round(figures.requests)} requests (the log ${Math.round(figures.logged)}), ${kB(figures.received + figures.sent)}`).join(', ')
  );
}

/**
 * One dataCost call measures every window the three rows draw on; the wanted checks choose what is
 * reported, not what is measured. The away flag is handed to that call, and its result decides
 * whether row 12 can be reported.
 */
export async function dataRows(browser: Browser, stack: Stack, channelCount: number, away: boolean): Promise<void> {
  const catalogue = await catalogueFrom(stack, channelCount, 20);
  const data = await dataCost(browser, stack, catalogue, DATA_SECONDS, away);
  const hourly = (traffic: Traffic) => {
    const minute = perMinute(traffic);
    // From bytes a minute, both ways, to MB an hour: 500,000 bytes a minute are 30 MB.
    return ((minute.received + minute.sent) * 60) / 1e6;
  };
  const scaled = DATA_SECONDS === 60 ? '' : `; measured over ${DATA_SECONDS} s and scaled`;
  if (wanted.has(10)) {
    const minute = perMinute(data.home);
    report({
      row: 10,
      figure: `data on the home screen, ${channelCount} channels, per hour (received + sent)`,
      value: hourly(data.home),
      unit: 'MB',
      reference: `${Math.round(minute.requests)} requests and ${MB(minute.received + minute.sent)} a minute`,
      referenceValue: null,
      ratio: null,
      budget: BUDGETS.shown,
      note: `${trafficText(data.home)}; from the first completion on${scaled}; ${WIRE_NOTE}`,
    });
  }
  if (wanted.has(11)) {
    const minute = perMinute(data.playing);
    const bytes = (uses: readonly Use[]) => {
      const figures = perMinute(data.playing, uses);
      return figures.received + figures.sent;
    };
    // The floor of 1 byte keeps a window without traffic from dividing zero by zero; it then reads
    // 0 %. Shares are rounded one by one, so they need not add up to 100.
    const share = (use: Use) => `${((100 * bytes([use])) / Math.max(1, bytes(USES))).toFixed(0)} %`;
    report({
      row: 11,
      figure: `data while a broadcast plays, ${channelCount} channels, per hour (received + sent)`,
      value: hourly(data.playing),
      unit: 'MB',
      reference: `${Math.round(minute.requests)} requests and ${MB(minute.received + minute.sent)} a minute; of the bytes, the refresh cycles ${share('cycles')}, the stream ${share('stream')}, thumbnails ${share('thumbnails')}`,
      referenceValue: null,
      ratio: null,
      budget: BUDGETS.shown,
      note: `${trafficText(data.playing)}; from the first frame on${scaled}; cycles: the token page, top channels, channels' lists and lookups; the stream: playlists and segments`,
    });
  }
  // Without the away windows there is nothing to report, so the row is left out even when it was
  // asked for.
  if (wanted.has(12) && data.away) {
    for (const [where, traffic] of [['the home screen', data.away.home], ['a broadcast playing', data.away.playing]] as const) {
      const minute = perMinute(traffic);
      // The budget is held against this scaled, rounded count: one request in a 20 s window is
      // reported as 3, in a 60 s window as 1.
      const requests = Math.round(minute.requests);
      report({
        row: 12,
        figure: `requests in 60 s in the background, from ${where}, ${channelCount} channels`,
        value: requests,
        unit: 'requests',
        reference: `${MB(((minute.received + minute.sent) * 60))} an hour`,
        referenceValue: null,
        ratio: null,
        budget: BUDGETS.backgroundRequests,
        note: `${trafficText(traffic)}; told by the shell's pause and the page hidden (visibilitychange), the window opening ${AWAY_GRACE_MS / 1000} s later for what was in flight${scaled}`,
      });
    }
  }
}
