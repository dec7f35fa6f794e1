// Runs the security-rule tests (test/rules/) against firebase-tools' Firestore and Storage
// emulators. They need Java 21 or newer and the emulators' JARs already in firebase-tools' cache
// (~/.cache/firebase/emulators): nothing is downloaded here. Where either is missing, the tests
// are skipped and this says so plainly.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

function javaMajor() {
  const run = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (run.error || run.status !== 0) return undefined;
  const match = /version "(\d+)(?:\.(\d+))?/.exec(run.stderr + run.stdout);
  if (!match) return undefined;
  // Java 8 and older call themselves 1.x.
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

function cachedJar(prefix) {
  const dir = join(homedir(), '.cache', 'firebase', 'emulators');
  if (!existsSync(dir)) return false;
  return readdirSync(dir).some((name) => name.startsWith(prefix) && name.endsWith('.jar'));
}

const missing = [];
const java = javaMajor();
if (java === undefined) missing.push('Java is not installed');
else if (java < 21) missing.push(`Java ${java} is installed; the emulators need Java 21 or newer`);
if (!cachedJar('cloud-firestore-emulator')) missing.push('the Firestore emulator is not cached');
if (!cachedJar('cloud-storage-rules-runtime'))
  missing.push('the Storage rules runtime is not cached');

if (missing.length > 0) {
  console.log(`SKIPPED: the security-rule tests did not run (${missing.join('; ')}).`);
  console.log('They run where Java 21+ and the Firestore and Storage emulators are present.');
  process.exit(0);
}

const run = spawnSync(
  'npx',
  [
    'firebase',
    'emulators:exec',
    '--only',
    'firestore,storage',
    '--project',
    'demo-kestrune',
    'npx vitest run --project rules',
  ],
  { stdio: 'inherit', env: { ...process.env, CI: '1' } },
);
process.exit(run.status ?? 1);
