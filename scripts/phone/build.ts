import { cordova, preparePhone } from './project.ts';
import { machineProbe, missingAndroidTools, toolchainMessage } from './toolchain.ts';

// Arguments after `--` go to `cordova build android`, such as --release.
const extra = process.argv.slice(2);

try {
  preparePhone();
  const missing = missingAndroidTools(machineProbe());
  if (missing.length > 0) {
    console.error(toolchainMessage(missing));
    process.exit(1);
  }
  cordova(['build', 'android', ...extra]);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
