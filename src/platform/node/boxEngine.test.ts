import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeBoxEngine } from '../testing/boxContract';
import { SqliteBoxEngine } from './boxEngine';

const root = mkdtempSync(join(tmpdir(), 'kestrune-box-'));

describeBoxEngine('SQLite', (place) => new SqliteBoxEngine(join(root, place)));
