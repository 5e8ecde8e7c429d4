// The catalogue: the engine that keeps the top channels fresh, the workers it
// runs in and the page's connection to it. The screens and the composition
// root see it through this file only.
export { connectEngine, type EngineConnection, type EngineHandlers, type EngineStart } from './connection';
export { rowsOf, type HomeRow } from './engine/catalogue';
export type { EngineSettings } from './engine/settings';
