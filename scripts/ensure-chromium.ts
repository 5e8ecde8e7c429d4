import { ensureChromium } from './chromium';

try {
  console.log(`Chromium for the end-to-end tests: ${ensureChromium()}`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
