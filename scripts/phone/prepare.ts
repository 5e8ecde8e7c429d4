import { preparePhone } from './project.ts';

try {
  const started = performance.now();
  const settings = preparePhone();
  console.log(`phone/ is prepared for Android as ${settings.appId} in ${((performance.now() - started) / 1000).toFixed(1)} s.`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
