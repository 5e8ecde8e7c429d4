import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const ANDROID_PLATFORM = 'android-36';
const BUILD_TOOLS = '36.0.0';
const MIN_JDK = 17;

export interface ToolchainProbe {
  env: NodeJS.ProcessEnv;
  exists(path: string): boolean;
  /** The path of an executable on PATH, if any. */
  which(name: string): string | undefined;
  /** The major version of the JDK's compiler, if one is found. */
  jdkMajor(): number | undefined;
}

/** What Cordova's Android build needs and this machine lacks, in words for the one-line message. */
export function missingAndroidTools(probe: ToolchainProbe): string[] {
  const missing: string[] = [];
  const jdk = probe.jdkMajor();
  if (jdk === undefined || jdk < MIN_JDK) missing.push(jdk === undefined ? 'a JDK' : `a JDK ${MIN_JDK}+ (found ${jdk})`);
  const sdk = probe.env.ANDROID_HOME || probe.env.ANDROID_SDK_ROOT;
  if (!sdk || !probe.exists(sdk)) {
    missing.push('ANDROID_HOME');
  } else {
    if (!probe.exists(join(sdk, 'platforms', ANDROID_PLATFORM))) missing.push('SDK Platform 36');
    if (!probe.exists(join(sdk, 'build-tools', BUILD_TOOLS))) missing.push(`Build-Tools ${BUILD_TOOLS}`);
  }
  if (!probe.which('gradle')) missing.push('gradle on PATH');
  return missing;
}

export function toolchainMessage(missing: string[]): string {
  return `phone:build needs the Android build tools (missing: ${missing.join(', ')}): install JDK ${MIN_JDK}+, Android SDK Platform 36 and Build-Tools ${BUILD_TOOLS}, set ANDROID_HOME to the SDK, and put gradle on PATH.`;
}

function onPath(env: NodeJS.ProcessEnv, name: string): string | undefined {
  for (const directory of (env.PATH ?? '').split(delimiter)) {
    const candidate = join(directory, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

function jdkMajor(env: NodeJS.ProcessEnv): number | undefined {
  const javac = env.JAVA_HOME ? join(env.JAVA_HOME, 'bin', 'javac') : onPath(env, 'javac');
  if (!javac || !existsSync(javac)) return undefined;
  const result = spawnSync(javac, ['-version'], { encoding: 'utf8' });
  const match = /javac (\d+)(?:\.(\d+))?/.exec(`${result.stdout}${result.stderr}`);
  if (!match) return undefined;
  // Before 9, versions read 1.8.
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

export function machineProbe(env: NodeJS.ProcessEnv = process.env): ToolchainProbe {
  return { env, exists: existsSync, which: (name) => onPath(env, name), jdkMajor: () => jdkMajor(env) };
}
