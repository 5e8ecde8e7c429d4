import path from 'node:path';
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import { layersPlugin } from './lint-layers';

RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const src = (file: string) => path.resolve(import.meta.dirname, '..', 'src', file);
const tester = new RuleTester({ languageOptions: { ecmaVersion: 2022, sourceType: 'module' } });

/** An import of `source` from the file at `file`, as the file's one statement. */
const importing = (file: string, source: string, code = `import x from '${source}';`) => ({ name: `${file} imports ${source}`, filename: src(file), code });

const denied = (file: string, source: string, what: string, code?: string) => ({
  ...importing(file, source, code),
  // The message names what was imported, then why the layer may not.
  errors: [{ message: new RegExp(`^${what.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}: \\S`) }],
});

tester.run('layers/imports', layersPlugin.rules.imports, {
  valid: [
    // A screen made today is held to the same list as the old ones, and that list lets it use its own folders and what lies below it.
    importing('screens/newscreen/View.vue', './useThing'),
    importing('screens/newscreen/View.vue', '../shared/EmptyState.vue'),
    importing('screens/newscreen/useThing.ts', '../../catalogue'),
    importing('screens/newscreen/useThing.ts', '../../lib/listeners'),
    importing('screens/newscreen/useThing.ts', 'vue'),
    importing('screens/broadcast/useStream.ts', './player/streamPlayer'),
    importing('screens/broadcast/player/streamPlayer.ts', 'hls.js'),
    importing('screens/broadcast/player/streamPlayer.ts', '../../../lib/errors'),
    // Only the composition root wires the screens in.
    importing('app/routes.ts', '../screens/newscreen/View.vue'),
    importing('catalogue/engine/hub.ts', '../../lib/listeners'),
    importing('catalogue/connection.ts', './engine/protocol'),
    importing('lib/timers.ts', './listeners'),
    importing('screens/newscreen/useThing.test.ts', 'vitest'),
    importing('screens/newscreen/useThing.test.ts', '../../testing/fakeStore'),
    // Outside src/ the rule has nothing to say.
    importing('../e2e/support/app.ts', 'hls.js'),
  ],
  invalid: [
    // A screen folder never reaches into a sibling screen, however the path is written.
    denied('screens/newscreen/View.vue', '../home/HomeRow.vue', '../home/HomeRow.vue'),
    denied('screens/newscreen/useThing.ts', '../../screens/search/useSearch', '../../screens/search/useSearch'),
    denied('screens/newscreen/useThing.ts', '../broadcast/player/streamPlayer', '../broadcast/player/streamPlayer'),
    denied('screens/newscreen/useThing.ts', '../../app/routes', '../../app/routes'),
    // The player knows nothing of the screen that holds it.
    denied('screens/broadcast/player/streamPlayer.ts', '../useStream', '../useStream'),
    // A player library is the player's alone, loaded when a broadcast opens: not even by a dynamic import.
    denied('screens/newscreen/useThing.ts', 'hls.js', 'the package hls.js'),
    denied('screens/newscreen/useThing.ts', 'hls.js', 'the package hls.js', "const load = () => import('hls.js');"),
    denied('screens/newscreen/View.vue', 'framework7-vue', 'the package framework7-vue'),
    denied('screens/shared/EmptyState.vue', '../home/HomeRow.vue', '../home/HomeRow.vue', "export * from '../home/HomeRow.vue';"),
    // Below the screens the catalogue is framework-free, and the screens see only its front.
    denied('catalogue/engine/hub.ts', 'vue', 'the package vue'),
    denied('catalogue/engine/hub.ts', '../../screens/home/useCatalogue', '../../screens/home/useCatalogue'),
    denied('screens/newscreen/useThing.ts', '../../catalogue/engine/hub', '../../catalogue/engine/hub'),
    denied('lib/listeners.ts', '../store/keys', '../store/keys', "export { key } from '../store/keys';"),
    denied('ui/List.vue', '../screens/home/HomeRow.vue', '../screens/home/HomeRow.vue'),
    // The unit tests' helpers serve tests alone.
    denied('screens/newscreen/useThing.ts', '../../testing/fakeStore', '../../testing/fakeStore'),
    {
      name: 'a file in no layer',
      filename: src('helpers/format.ts'),
      code: 'export const x = 1;',
      errors: [{ messageId: 'noLayer', data: { file: 'helpers/format.ts' } }],
    },
  ],
});
