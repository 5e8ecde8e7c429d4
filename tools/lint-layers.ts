// The app's layers, as one lint rule. Every file under src/ belongs to the
// layer its folder names, and an import is let through only where that
// layer's list allows it: a folder made tomorrow is held to its layer the day
// it is made, and a file in no layer at all is an error. Imports are judged by
// where they lead, not by how their path is written, so `../../screens/x/`
// and `../x/` are the same import.
import path from 'node:path';
import type { ESLint, Rule } from 'eslint';

const SRC = path.resolve(import.meta.dirname, '..', 'src');

/**
 * Where a file under src/ stands: its layer, and for screen folders the
 * screen it belongs to. The first pattern that matches names it.
 */
type Layer =
  | 'app' | 'pageStart' | 'startup' | 'screen' | 'shared' | 'player' | 'catalogue' | 'cataloguePart' | 'engine'
  | 'lib' | 'ui' | 'theme' | 'service' | 'store' | 'platform' | 'platformPart' | 'testing' | 'settings';

/** What a layer may import besides layers: its own screen's folders. */
type Grant = Layer | 'ownScreen' | 'ownPlayer';

interface Place {
  layer: Layer;
  /** The screen a screen's or player's folder belongs to. */
  screen: string | undefined;
}

const PLACES: readonly { pattern: RegExp; layer: Layer }[] = [
  { pattern: /^screens\/shared(\/|$)/, layer: 'shared' },
  { pattern: /^screens\/([^/]+)\/player(\/|$)/, layer: 'player' },
  { pattern: /^screens\/([^/]+)(\/|$)/, layer: 'screen' },
  { pattern: /^catalogue\/engine(\/|$)/, layer: 'engine' },
  { pattern: /^catalogue(\/index(\.ts)?)?$/, layer: 'catalogue' },
  { pattern: /^catalogue\//, layer: 'cataloguePart' },
  { pattern: /^lib(\/|$)/, layer: 'lib' },
  { pattern: /^app\/pageStart\.ts$/, layer: 'pageStart' },
  { pattern: /^app(\/|$)/, layer: 'app' },
  { pattern: /^startup(\/|$)/, layer: 'startup' },
  { pattern: /^ui\/themeColours(\.ts)?$/, layer: 'theme' },
  { pattern: /^ui(\/|$)/, layer: 'ui' },
  { pattern: /^service(\/|$)/, layer: 'service' },
  { pattern: /^store(\/|$)/, layer: 'store' },
  { pattern: /^platform(\/index(\.ts)?)?$/, layer: 'platform' },
  { pattern: /^platform\//, layer: 'platformPart' },
  { pattern: /^testing(\/|$)/, layer: 'testing' },
  { pattern: /^settings(\.ts)?$/, layer: 'settings' },
];

/** What each layer may import, by the target's layer; `own…` for its own screen's folders. Any test may import src/testing. */
const MAY_IMPORT: Record<Layer, readonly Grant[]> = {
  app: ['app', 'screen', 'shared', 'player', 'catalogue', 'ui', 'theme', 'service', 'store', 'platform', 'platformPart', 'settings', 'lib'],
  pageStart: ['startup', 'screen', 'store', 'platform', 'lib'],
  startup: ['startup', 'store', 'platform', 'theme', 'settings', 'lib'],
  screen: ['ownScreen', 'ownPlayer', 'shared', 'catalogue', 'ui', 'service', 'store', 'platform', 'lib'],
  shared: ['shared', 'ui', 'service', 'store', 'platform', 'lib'],
  player: ['ownPlayer', 'store', 'platform', 'lib'],
  catalogue: ['cataloguePart', 'engine'],
  cataloguePart: ['cataloguePart', 'engine', 'service', 'store', 'lib'],
  engine: ['engine', 'service', 'store', 'lib'],
  ui: ['ui', 'theme', 'lib'],
  theme: [],
  service: ['service', 'store', 'lib'],
  store: ['store', 'lib'],
  platform: ['platformPart'],
  platformPart: ['platformPart', 'lib'],
  testing: ['testing', 'service', 'store', 'lib'],
  settings: [],
  lib: ['lib'],
};

/** The packages each layer may import; test files may also import the test tools. */
const MAY_USE: Record<Layer, readonly string[]> = {
  app: ['vue'],
  pageStart: [],
  startup: [],
  screen: ['vue'],
  shared: ['vue'],
  player: ['vue', 'hls.js'],
  catalogue: [],
  cataloguePart: [],
  engine: [],
  lib: [],
  // The list that draws only the rows near the screen is a part of the screens' lists, so it lives beside the framework's.
  ui: ['vue', 'framework7', 'framework7-vue', '@tanstack/vue-virtual'],
  theme: [],
  service: ['parse5'],
  store: [],
  platform: [],
  platformPart: [],
  testing: ['vitest'],
  settings: [],
};
const TEST_PACKAGES = ['vitest', 'vue', 'happy-dom'];

const WHY: Partial<Record<Layer, string>> & { default: string } = {
  screen: 'A screen never reaches into another screen, the composition roots or a library of its own; what two screens share lives in src/screens/shared.',
  shared: 'Shared screen parts serve every screen and know none of them.',
  player: 'The player knows nothing of the screens or the framework; hls.js is its alone, loaded when a broadcast opens.',
  engine: 'The catalogue engine is framework-free: no Vue, no framework, no page; it runs in a worker or on the page alike.',
  catalogue: 'The catalogue layer serves the screens from below: it knows no screen, no framework and no page of the app.',
  cataloguePart: 'The catalogue layer serves the screens from below: it knows no screen, no framework and no page of the app.',
  lib: 'The small utilities every layer shares depend on nothing of the app.',
  ui: 'Only src/ui adapts the screen framework, and it knows nothing of the layers it serves.',
  startup: 'The start-up script runs before any screen exists and needs none of them, nor the framework.',
  app: 'The composition root wires the layers; the start-up script runs in the classic script before it.',
  pageStart: 'The page\'s classic script runs the start-up script and the first paint, and nothing of the bundle.',
  default: 'Imports run one way, from the composition roots down to ui, service, store and platform.',
};

function placeOf(relative: string): Place | undefined {
  const normalized = relative.split(path.sep).join('/');
  for (const { pattern, layer } of PLACES) {
    const match = pattern.exec(normalized);
    if (match) return { layer, screen: layer === 'player' || layer === 'screen' ? match[1] : undefined };
  }
  return undefined;
}

function packageOf(source: string): string {
  const parts = source.split('/');
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? source);
}

/** Whether `from` may import `to`, both places under src/. */
function allowed(from: Place, to: Place): boolean {
  const may = MAY_IMPORT[from.layer];
  if (to.screen !== undefined && to.screen === from.screen) {
    if (to.layer === 'screen') return may.includes('ownScreen');
    if (to.layer === 'player') return may.includes('ownPlayer');
  }
  if (to.layer === 'screen' || to.layer === 'player') {
    // Another screen's folders: only the composition roots wire screens in.
    return may.includes(to.layer) && (from.layer === 'app' || from.layer === 'pageStart');
  }
  return may.includes(to.layer);
}

const rule: Rule.RuleModule = {
  meta: { type: 'problem', schema: [], messages: { denied: '{{what}}: {{why}}', noLayer: 'src/{{file}} is in no layer of the app; give its folder one in tools/lint-layers.ts.' } },
  create(context) {
    const file = context.filename;
    const relative = path.relative(SRC, file);
    if (relative.startsWith('..')) return {};
    const from = placeOf(relative);
    const isTest = /\.test\.ts$/.test(file);
    function check(node: Rule.Node, source: unknown): void {
      if (typeof source !== 'string' || !from) return;
      const why = WHY[from.layer] ?? WHY.default;
      if (!source.startsWith('.')) {
        const name = packageOf(source);
        if (MAY_USE[from.layer].includes(name) || (isTest && TEST_PACKAGES.includes(name))) return;
        context.report({ node, messageId: 'denied', data: { what: `the package ${name}`, why } });
        return;
      }
      const target = path.relative(SRC, path.resolve(path.dirname(file), source));
      const to = target.startsWith('..') ? undefined : placeOf(target);
      // The unit tests' helpers serve any test, and nothing else.
      if (to && to.layer === 'testing' ? isTest || from.layer === 'testing' : to && allowed(from, to)) return;
      context.report({ node, messageId: 'denied', data: { what: source, why } });
    }
    return {
      Program(node) {
        if (!from) context.report({ node, messageId: 'noLayer', data: { file: relative } });
      },
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => {
        if (node.source) check(node, node.source.value);
      },
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => {
        if (node.source.type === 'Literal') check(node, node.source.value);
      },
    };
  },
};

export const layersPlugin = { rules: { imports: rule } } satisfies ESLint.Plugin;
