import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startStack } from '../tools/stack';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serviceOrigin: string;
  }
}

export default async function setup(project: TestProject) {
  const stack = await startStack({ outDir: fileURLToPath(new URL('./.artifacts/dist', import.meta.url)) });
  project.provide('appUrl', stack.appUrl);
  project.provide('serviceOrigin', stack.service.origin);
  return () => stack.close();
}
