import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { PurgeCSS } from 'purgecss';
import type { Plugin } from 'vite';

/**
 * Classes the framework builds from parts at run time, so that no whole name
 * of them is written in its code: a page's and a bar's place in the view, the
 * router's transitions, the device.
 */
const BUILT_AT_RUN_TIME = [/^page-/, /^navbar-/, /^router-transition/, /^device-/];

/**
 * Selectors that only apply under the framework's iPhone theme or its dark
 * mode: the app runs one theme on every platform, always light.
 */
const OTHER_THEMES = /^\s*(:root\s+)?\.ios(?![\w-])|\.dark(?![\w-])/;

/**
 * The framework's parts that no screen of the app has: its core style sheet
 * carries them all, and its code names many of them, so that no search of
 * the built code can tell that they are never drawn. A selector naming one
 * of their classes is dropped, and with the last such rule go the custom
 * properties that only those rules read.
 */
const PARTS_NOT_DRAWN = new RegExp(
  `^(?:${[
    'accordion', 'actions', 'badge', 'button', 'checkbox', 'radio', 'data-table', 'dialog', 'fab', 'popup', 'sheet-modal',
    'segmented', 'stepper', 'swipeout', 'tab-link', 'list-group', 'links-list', 'menu-list', 'simple-list', 'sortable',
    'inset', '(?:x?small|medium|x?large)-inset', 'list-dividers', 'list-outline', 'list-strong', 'block-strong', 'block-outline',
    'item-input', 'item-checkbox', 'item-radio', 'input-outline', 'input-error', 'input-invalid', 'input-with-error',
    'page-master', 'view-master-detail', 'title-large', 'navbar-large', 'page-with-navbar-large', 'navbar-transparent',
    'router-transition-custom', 'router-transition-f7', 'material-icons', 'f7-icons', 'resizable', 'textarea-resizable',
    'searchbar-expandable', 'with-searchbar-expandable', 'searchbar-inline',
  ].join('|')})(?:-|$)|toolbar|tabbar|subnavbar`,
);

/** Whether a selector can match what the app draws. What it rules out with `:not()` is no part of what it matches. */
function isDrawn(selector: string): boolean {
  const matched = selector.replace(/:not\([^()]*\)/g, '');
  if (OTHER_THEMES.test(matched)) return false;
  for (const [, name] of matched.matchAll(/\.((?:\\.|[\w-])+)/g)) if (name && PARTS_NOT_DRAWN.test(name)) return false;
  return true;
}

/** Drops the selectors of other themes and of parts no screen has, and a rule with none left. */
export const frameworkPartsDrawnOnly = {
  postcssPlugin: 'tavrimo-parts-drawn-only',
  Rule(rule: { selectors: string[]; remove(): void }) {
    const kept = rule.selectors.filter(isDrawn);
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  },
};

/** Every source file of the app: the page's classic script draws rows of its own before the bundle runs. */
function appSources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|vue)$/.test(entry.name))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
}

/**
 * The style sheet cut to the rules the app can use: a rule stays when every
 * class, id and element it names is written somewhere in the built code, the
 * page or the app's sources, and so do the custom properties, animations and
 * fonts the remaining rules use. The framework's sheet carries every part of
 * it, most of which the app never draws, and a phone pays for each rule and
 * each custom property at every style recalculation.
 */
export function usedStylesOnly(sourceFolder: string): Plugin {
  return {
    name: 'tavrimo-used-styles-only',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const files = Object.values(bundle);
      const content = [
        ...files.flatMap((file) => (file.type === 'chunk' ? [file.code] : file.fileName.endsWith('.html') ? [String(file.source)] : [])),
        ...appSources(sourceFolder),
      ].map((raw) => ({ raw, extension: 'js' }));
      for (const file of files) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue;
        const [purged] = await new PurgeCSS().purge({
          content,
          css: [{ raw: String(file.source) }],
          safelist: { standard: BUILT_AT_RUN_TIME },
          variables: true,
          keyframes: true,
          fontFace: true,
        });
        if (purged) file.source = purged.css;
      }
    },
  };
}
