import type { Browser, CDPSession, Route } from 'playwright-core';
import type { Stack } from '../tools/stack';
import { seedStore } from '../tools/browser';
import type { Catalogue } from './catalogue';
import { ROW_PAINT_MARK as ROW_MARK } from '../src/screens/home/labels';
import { firstPaint, measuredSession, phoneContext, probedPage } from './measure';

/** Long enough after the first row's paint for its frame to be over. */
const SETTLE_MS = 300;

export interface PaintStyleFigures {
  /** Style recalculation and layout of the page with its first paint only, ms, one value a run. */
  styleMs: number[];
  layoutMs: number[];
  /** The same for a static page listing the same rows. */
  referenceStyleMs: number[];
  referenceLayoutMs: number[];
  /** The style rules that match one row's elements and pseudo-elements, counted once per element. */
  rulesPerRow: number;
  /** The custom property declarations in those rules, and the declarations whose value reads a custom property. */
  customPropertyDeclarationsPerRow: number;
  varReadsPerRow: number;
  /** The custom properties each element of a row carries, inherited ones included. */
  customPropertiesPerElement: number;
  /** The elements of one row. */
  elementsPerRow: number;
  /** Rules and custom property declarations in the whole sheet. */
  sheetRules: number;
  sheetCustomProperties: number;
}

/** Style rules and custom property declarations in the page's sheets; a plain script, as the bench's own code is rewritten on the way (see probes.js). */
const SHEET_COUNT = `(() => {
  let rules = 0;
  let custom = 0;
  const walk = (list) => {
    for (const rule of list) {
      if (rule instanceof CSSStyleRule) {
        rules += 1;
        for (let index = 0; index < rule.style.length; index += 1) if (rule.style.item(index).startsWith('--')) custom += 1;
      }
      if (rule.cssRules) walk(rule.cssRules);
    }
  };
  for (const sheet of document.styleSheets) walk(sheet.cssRules);
  return { rules, custom };
})()`;

interface RuleMatch {
  rule: { origin: string; style: { cssProperties: { name: string; value: string; text?: string }[] } };
}

/** Matched rules of the page's own sheets on a node and its pseudo-elements. */
async function matchedRules(session: CDPSession, nodeId: number): Promise<RuleMatch[]> {
  const matched = (await session.send('CSS.getMatchedStylesForNode', { nodeId })) as { matchedCSSRules?: RuleMatch[]; pseudoElements?: { matches: RuleMatch[] }[] };
  const all = [...(matched.matchedCSSRules ?? []), ...(matched.pseudoElements ?? []).flatMap((pseudo) => pseudo.matches)];
  return all.filter((match) => match.rule.origin === 'regular');
}

/** Custom property declarations of a rule, as written (DevTools also lists longhands it derived). */
const customDeclarations = (match: RuleMatch) => match.rule.style.cssProperties.filter((property) => property.name.startsWith('--') && property.text !== undefined).length;
const varReads = (match: RuleMatch) => match.rule.style.cssProperties.filter((property) => !property.name.startsWith('--') && property.text !== undefined && property.value.includes('var(')).length;

/** The page's style recalculation and layout so far, ms. */
async function styleAndLayout(session: CDPSession): Promise<{ styleMs: number; layoutMs: number }> {
  const { metrics } = (await session.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const ms = (name: string) => (metrics.find((metric) => metric.name === name)?.value ?? 0) * 1000;
  return { styleMs: ms('RecalcStyleDuration'), layoutMs: ms('LayoutDuration') };
}

/**
 * The first paint alone, with the app's bundle held back: how long the page
 * spends on style and layout for the stored rows (DevTools'
 * RecalcStyleDuration and LayoutDuration, from the start of the navigation
 * until its frame is over), and what one row's elements match of the sheet;
 * against a static page listing the same rows, measured the same way.
 */
export async function paintStyle(browser: Browser, stack: Stack, catalogue: Catalogue, referenceUrl: string, rate: number, runs: number): Promise<PaintStyleFigures> {
  const figures: PaintStyleFigures = { styleMs: [], layoutMs: [], referenceStyleMs: [], referenceLayoutMs: [], rulesPerRow: 0, customPropertyDeclarationsPerRow: 0, varReadsPerRow: 0, customPropertiesPerElement: 0, elementsPerRow: 0, sheetRules: 0, sheetCustomProperties: 0 };
  for (let run = 0; run < runs; run += 1) {
    const reference = await phoneContext(browser);
    try {
      const page = await probedPage(reference);
      const session = await measuredSession(page, rate);
      await page.goto(referenceUrl);
      await firstPaint(page, ROW_MARK);
      await page.waitForTimeout(SETTLE_MS);
      const taken = await styleAndLayout(session);
      figures.referenceStyleMs.push(taken.styleMs);
      figures.referenceLayoutMs.push(taken.layoutMs);
    } finally {
      await reference.close();
    }
    const context = await phoneContext(browser);
    try {
      const page = await probedPage(context);
      await seedStore(page, stack.appUrl, { channels: catalogue });
      await page.route(/\/assets\/index-[^/]+\.js$/, (route: Route) => route.abort());
      const session = await measuredSession(page, rate);
      await page.goto(stack.appUrl, { waitUntil: 'commit' });
      await firstPaint(page, ROW_MARK);
      await page.waitForTimeout(SETTLE_MS);
      const taken = await styleAndLayout(session);
      figures.styleMs.push(taken.styleMs);
      figures.layoutMs.push(taken.layoutMs);
      if (run > 0) continue;
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await session.send('DOM.enable');
      await session.send('CSS.enable');
      const { root } = (await session.send('DOM.getDocument', { depth: 0 })) as { root: { nodeId: number } };
      const { nodeId: row } = (await session.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#first-paint .channel-list li' })) as { nodeId: number };
      const { nodeIds } = (await session.send('DOM.querySelectorAll', { nodeId: row, selector: '*' })) as { nodeIds: number[] };
      const elements = [row, ...nodeIds];
      figures.elementsPerRow = elements.length;
      for (const nodeId of elements) {
        const matches = await matchedRules(session, nodeId);
        figures.rulesPerRow += matches.length;
        figures.customPropertyDeclarationsPerRow += matches.reduce((sum, match) => sum + customDeclarations(match), 0);
        figures.varReadsPerRow += matches.reduce((sum, match) => sum + varReads(match), 0);
      }
      const { computedStyle } = (await session.send('CSS.getComputedStyleForNode', { nodeId: elements.at(-1) as number })) as { computedStyle: { name: string }[] };
      figures.customPropertiesPerElement = computedStyle.filter((property) => property.name.startsWith('--')).length;
      const sheet = (await page.evaluate(SHEET_COUNT)) as { rules: number; custom: number };
      figures.sheetRules = sheet.rules;
      figures.sheetCustomProperties = sheet.custom;
    } finally {
      await context.close();
    }
  }
  return figures;
}
