import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startStack } from '../tools/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serviceOrigin: string;
  }
}

/** Each test file is a project of its own (vitest.config.ts), with a local service and an app of its own, whose faults it alone switches. */
export default async function setup(project: TestProject) {
  const stack = await startStack({ outDir: fileURLToPath(new URL(`./.artifacts/dist-${project.name}`, import.meta.url)) });
  project.provide('appUrl', stack.appUrl);
  project.provide('serviceOrigin', stack.service.origin);
  return () => stack.close();
}
