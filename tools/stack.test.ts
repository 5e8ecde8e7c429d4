import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startStack, type Stack } from './stack';

const stacks: Stack[] = [];
let folder = '';

afterAll(async () => {
  await Promise.allSettled(stacks.map((stack) => stack.close()));
  if (folder) await rm(folder, { recursive: true, force: true });
});

async function filesOf(outDir: string): Promise<Map<string, string>> {
  const names = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((entry) => entry.isFile());
  return new Map(await Promise.all(names.map(async (entry) => {
    const at = path.join(entry.parentPath, entry.name);
    return [path.relative(outDir, at), await readFile(at, 'latin1')] as const;
  })));
}

it('serves two stacks of one process the same app, each naming its own service and no other', async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'tavrimo-stack-test-'));
  for (const name of ['one', 'two']) stacks.push(await startStack({ outDir: path.join(folder, name) }));
  const [one, two] = stacks as [Stack, Stack];
  expect(one.service.origin).not.toBe(two.service.origin);

  const page = await (await fetch(one.appUrl)).text();
  const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? '';
  expect(policy).toContain(`connect-src 'self' ${one.service.origin} `);

  // The same build, but for the service's address in every file that names it.
  const [ones, twos] = await Promise.all([filesOf(path.join(folder, 'one')), filesOf(path.join(folder, 'two'))]);
  expect([...twos.keys()].sort()).toEqual([...ones.keys()].sort());
  const naming = [...ones].filter(([, text]) => text.includes(one.service.origin)).map(([file]) => file);
  expect(naming).toEqual(expect.arrayContaining(['index.html', 'startup.js']));
  // Compared as booleans: a failure names the file, not a megabyte of script.
  for (const [file, text] of ones) {
    expect(text.includes('tavrimo.invalid'), `${file} names the stand-in service`).toBe(false);
    expect(text.replaceAll(one.service.origin, two.service.origin) === twos.get(file), `${file} differs between the stacks`).toBe(true);
  }
}, 60_000);
