// Row 5: the channel screen's re-reads of the store, against a bare page doing the same.
import type { Browser } from 'playwright-core';
import type { Stack } from '../../tools/stack';
import { channelScreen } from '../channel';
import { report, shown } from '../report';
import { QUICK } from '../setup';

const CHANNEL_SCREEN_SECONDS = QUICK ? 10 : 30;
const SLICE_NOTE = `2 s slices over ${CHANNEL_SCREEN_SECONDS} s`;

const BUDGETS = {
  channelReread: { bound: { times: 3 }, also: [{ text: 'no thumbnail fetched twice', holds: (facts: { refetched: number }) => facts.refetched === 0 }] },
} as const;

export async function channelScreenRow(browser: Browser, stack: Stack): Promise<void> {
  const channel = await channelScreen(browser, stack, CHANNEL_SCREEN_SECONDS);
  report({
    row: 5,
    figure: `channel screen open ${CHANNEL_SCREEN_SECONDS} s over 30 broadcasts: main-thread time per re-read, over the home screen's own`,
    value: channel.perReread,
    unit: 'ms',
    reference: 'a bare page reading and parsing the stored catalogue once a second, measured the same way at the same time',
    referenceValue: channel.reference,
    ratio: channel.reference > 0 ? channel.perReread / channel.reference : null,
    // Too few slices can leave the bare page's cost below what they resolve; then there is nothing to hold the row to.
    budget: BUDGETS.channelReread,
    facts: { refetched: channel.refetched },
    note: `DevTools TaskDuration, median of ${SLICE_NOTE}; ScriptDuration would say ${shown(channel.scriptPerReread)} ms; one JSON.parse alone ${shown(channel.parseMs)} ms; ${channel.refetched} thumbnails fetched more than once`,
  });
}
