import { channelLink } from '../shared/links';
import { hasViewer, ROW_PAINT_MARK, spokenViewers } from './labels';

/** What a home row shows of its channel. */
export interface RowFacts {
  cid: string;
  name?: string;
  description?: string;
  nlive?: number;
}

/** An element of a row: its tag, class, attributes and children, the texts among them as text, never as markup. */
export interface Part {
  tag: 'li' | 'a' | 'div' | 'span';
  className: string;
  attrs: Record<string, string>;
  children: (Part | string)[];
}

const part = (tag: Part['tag'], className: string, attrs: Record<string, string>, ...children: (Part | string)[]): Part => ({ tag, className, attrs, children });

/**
 * One channel's row, as the home screen draws it and as the page draws it
 * before the bundle has run: both are made from this, so that the app takes
 * the first paint's place without a change.
 */
export function rowMarkup(row: RowFacts): Part {
  const after = hasViewer(row.nlive);
  const top = part(
    'div',
    'home-row-top',
    {},
    // Paint timing of the rows: how soon a user sees the list.
    part('span', 'home-row-name', { elementtiming: ROW_PAINT_MARK }, row.name ?? ''),
    // The screen shows the tally, a screen reader says it in words.
    ...(after ? [part('span', 'home-row-after', {}, part('span', '', { 'aria-hidden': 'true' }, after), part('span', 'home-row-spoken', {}, spokenViewers(row.nlive)))] : []),
  );
  const description = row.description ? [part('div', 'home-row-description', {}, row.description)] : [];
  // `item-link`: the framework's touch ripple, as on its own list rows.
  return part('li', 'home-row', {}, part('a', 'home-row-link item-link', { href: channelLink(row.cid) }, top, ...description));
}
