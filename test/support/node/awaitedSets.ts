// A process that opens the settings container (a JSON file) in the folder given as its argument
// and sets values one after another for ever, printing what its file system is asked to do as
// it is done ("sync file", "rename", "sync folder", …) and the number of each set once it has
// resolved. The durability tests kill it at random moments.
import type { AtomicWriteFs } from '../../../src/platform/node/keyValueContainers';
import {
  JsonFileContainers,
  nodeAtomicWriteFs,
} from '../../../src/platform/node/keyValueContainers';
import { SETTINGS_CONTAINER } from '../../../src/storage/ZSettings';
import { KEYS, lastSet } from './settingsWrites';

const folder = process.argv[2];
if (!folder) throw new Error('usage: awaitedSets <folder>');

const say = (line: string) => process.stdout.write(`${line}\n`);
const done = async <T>(line: string, step: Promise<T>): Promise<T> => {
  const result = await step;
  say(line);
  return result;
};

const files: AtomicWriteFs = {
  create: async (path) => {
    const file = await done('create', nodeAtomicWriteFs.create(path));
    return {
      writeFile: (text, encoding) => done('write', file.writeFile(text, encoding)),
      sync: () => done('sync file', file.sync()),
      close: () => done('close', file.close()),
    };
  },
  rename: (from, to) => done('rename', nodeAtomicWriteFs.rename(from, to)),
  remove: (path) => done('remove', nodeAtomicWriteFs.remove(path)),
  syncFolder: (path) => done('sync folder', nodeAtomicWriteFs.syncFolder(path)),
};

const container = await new JsonFileContainers(folder, {
  files,
  onKeptAside: (notice) => say(`kept aside: ${JSON.stringify(notice)}`),
}).open(SETTINGS_CONTAINER);
let n = lastSet(container);
say(`ready ${n}`);
// Each set replaces one of a few keys with its number and a little padding, so that the file
// is rewritten whole and changes in every write.
for (;;) {
  n += 1;
  await container.set(`k${n % KEYS}`, `${n} ${'.'.repeat(n % 200)}`);
  say(String(n));
}
