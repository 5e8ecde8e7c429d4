import { describe, expect, it } from 'vitest';
import { missingAndroidTools, toolchainMessage, type ToolchainProbe } from './toolchain.ts';

const SDK = '/opt/android-sdk';
const FULL_SDK = [SDK, `${SDK}/platforms/android-36`, `${SDK}/build-tools/36.0.0`];

function probe(env: NodeJS.ProcessEnv, paths: string[], jdk: number | undefined, gradle: boolean): ToolchainProbe {
  return {
    env,
    exists: (path) => paths.includes(path),
    which: (name) => (name === 'gradle' && gradle ? '/usr/bin/gradle' : undefined),
    jdkMajor: () => jdk,
  };
}

describe('the Android build tools check', () => {
  it.each([
    ['everything there', probe({ ANDROID_HOME: SDK }, FULL_SDK, 21, true), []],
    ['the SDK under its older name', probe({ ANDROID_SDK_ROOT: SDK }, FULL_SDK, 17, true), []],
    ['this machine: JDK 17 and nothing else', probe({}, [], 17, false), ['ANDROID_HOME', 'gradle on PATH']],
    ['ANDROID_HOME pointing nowhere', probe({ ANDROID_HOME: SDK }, [], 17, true), ['ANDROID_HOME']],
    ['an SDK without platform 36 or build-tools 36.0.0', probe({ ANDROID_HOME: SDK }, [SDK], 17, true), ['SDK Platform 36', 'Build-Tools 36.0.0']],
    ['an old JDK', probe({ ANDROID_HOME: SDK }, FULL_SDK, 11, true), ['a JDK 17+ (found 11)']],
    ['no JDK', probe({ ANDROID_HOME: SDK }, FULL_SDK, undefined, true), ['a JDK']],
  ])('%s', (_name, machine, missing) => {
    expect(missingAndroidTools(machine)).toEqual(missing);
  });

  it('says what to install in one line', () => {
    const message = toolchainMessage(['ANDROID_HOME', 'gradle on PATH']);
    expect(message).not.toContain('\n');
    expect(message).toContain('missing: ANDROID_HOME, gradle on PATH');
    for (const part of ['JDK 17+', 'SDK Platform 36', 'Build-Tools 36.0.0', 'ANDROID_HOME', 'gradle on PATH']) expect(message).toContain(part);
  });
});
