import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { describeSettingsStore } from '../testing/settingsContract';
import { JsonFileContainers } from './keyValueContainers';

const root = mkdtempSync(join(tmpdir(), 'kestrune-kv-'));

describeSettingsStore('JSON files', (place) => new JsonFileContainers(join(root, place)));

describe('JsonFileContainers', () => {
  it('keeps each container as one JSON file and leaves no temporary file behind', async () => {
    const folder = join(root, 'files');
    const containers = new JsonFileContainers(folder);
    const named = await containers.open('velmora_store');
    await Promise.all([named.set('n', 123), named.set('t', '123'), named.set('b', true)]);
    await (await containers.open(undefined)).set('x', 1);
    expect(readdirSync(folder).sort()).toStrictEqual(['_default.json', 'velmora_store.json']);
    expect(JSON.parse(readFileSync(join(folder, 'velmora_store.json'), 'utf8'))).toStrictEqual({
      n: 123,
      t: '123',
      b: true,
    });
  });

  it('keeps an unreadable container file aside and starts that container empty', async () => {
    const folder = join(root, 'unreadable');
    await (await new JsonFileContainers(folder).open('velmora_store')).set('k', 1);
    writeFileSync(join(folder, 'velmora_store.json'), '{"k": 1, trunc');
    const container = await new JsonFileContainers(folder).open('velmora_store');
    expect(container.keys()).toStrictEqual([]);
    const aside = readdirSync(folder).filter((f) => f.startsWith('velmora_store.json.unreadable-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(folder, String(aside[0])), 'utf8')).toBe('{"k": 1, trunc');
  });

  it('passes a failed write to the caller', async () => {
    const folder = join(root, 'blocked');
    const container = await new JsonFileContainers(folder).open('velmora_store');
    // A non-empty folder where the container file goes: the rename over it fails.
    mkdirSync(join(folder, 'velmora_store.json', 'x'), { recursive: true });
    await expect(container.set('k', 1)).rejects.toThrow(/EISDIR|ENOTEMPTY|EEXIST/);
    expect(readdirSync(folder)).toStrictEqual(['velmora_store.json']);
  });

  it.each(['../x', 'a/b', '.hidden', '_default', '', 'a\\b'])(
    'refuses the container name %j',
    async (name) => {
      await expect(new JsonFileContainers(root).open(name)).rejects.toThrow(RangeError);
    },
  );
});
