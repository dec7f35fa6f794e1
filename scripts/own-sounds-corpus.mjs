#!/usr/bin/env node
// Builds a development corpus of real recordings for the own-sounds bench
// (`npm run bench -- --own-sounds --sounds-dir DIR`), from free sound packages in Debian's archive:
//
//   node scripts/own-sounds-corpus.mjs --out DIR [--work SCRATCH] [--background-minutes N]
//
// It downloads the packages (`apt-get download`, into SCRATCH, by default a folder under the
// system's temporary folder, kept for the next run), unpacks them (`dpkg-deb -x`), decodes with
// sox, and writes:
// - DIR/<sound>/NN.wav: 10 takes of each of 7 household-like sounds, as a user would record
//   them: 16 kHz mono 16-bit, at most 10 s, each in one of three rooms of one home (real
//   distant sounds over hum and hiss) at 10–20 dB SNR, ±6 dB gain, a little reverberation and a
//   start of its own; where a package has several recordings of the kind (a dog's bark), the
//   takes use them in turn;
// - DIR/background/000-room.wav: three minutes of the home's rooms with nothing happening, the
//   room the bench teaches;
// - DIR/background/<kind>-NNN.wav: a minute each of untaught background of one kind (speech,
//   music, household sounds, and sounds like the taught ones: other phones and ringtones, other
//   beeps and alarms, bells and chime-like music, other animals, other water sounds), over two
//   hours in all (`--background-minutes`, 136 by default: for a bound at 95 % under 3 false
//   matches an hour, an hour of background allows none, two and a quarter hours two); the kind
//   is the file name up to its number;
// - DIR/LICENCES.md: each file's sources, their package, version and licence;
// - DIR/manifest.json: the same, for programs.
// The same run makes the same files (a seeded random source). Needs apt-get, dpkg-deb, sox and,
// for synthetic voices in the speech, espeak-ng. Not part of the tests.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const RATE = 16000;
/** What a corpus's manifest.json says made it. */
const MADE_BY = 'scripts/own-sounds-corpus.mjs';
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] !== undefined ? args[at + 1] : fallback;
};
const out = option('--out', undefined);
if (!out) {
  process.stderr.write(
    'usage: node scripts/own-sounds-corpus.mjs --out DIR [--work SCRATCH] [--background-minutes N]\n',
  );
  process.exit(2);
}
const work = option('--work', join(tmpdir(), 'kestrune-own-sounds-packages'));
const backgroundMinutes = Number(option('--background-minutes', '136'));
if (!Number.isInteger(backgroundMinutes) || backgroundMinutes < 8) {
  process.stderr.write('--background-minutes takes a whole number of at least 8\n');
  process.exit(2);
}

// ---------------------------------------------------------------------------------------------
// Packages and their files

const PACKAGES = {
  'sound-theme-freedesktop': 'usr/share/sounds/freedesktop/stereo',
  'oxygen-sounds': 'usr/share/sounds',
  'yaru-theme-sound': 'usr/share/sounds/Yaru/stereo',
  'gnome-audio': 'usr/share/sounds',
  scratch: 'usr/share/scratch/Media/Sounds',
  'tuxpaint-stamps-default': 'usr/share/tuxpaint/stamps',
  'tuxpaint-data': 'usr/share/tuxpaint/sounds',
  'sound-icons': 'usr/share/sounds/sound-icons',
  'frozen-bubble-data': 'usr/share/games/frozen-bubble/snd',
};

/** gnome-audio's copyright file is free text: the licences of the files used, as it gives them. */
const GNOME_AUDIO_LICENCES = {
  'generic.wav': 'CC-BY-3.0 (Borealis by Ivica Ico Bukvic)',
  'startup3.wav': 'CC-BY-SA-2.0 (Silvertheme by Andreas Karlsson)',
};

function run(command, argv, options = {}) {
  const r = spawnSync(command, argv, { maxBuffer: 1 << 30, ...options });
  if (r.error) throw new Error(`${command}: ${r.error.message}`);
  if (r.status !== 0)
    throw new Error(`${command} ${argv.join(' ')} failed: ${String(r.stderr).slice(0, 400)}`);
  return r.stdout;
}

const packageInfo = new Map();

function unpack(pkg) {
  if (packageInfo.has(pkg)) return packageInfo.get(pkg);
  const debs = join(work, 'debs');
  mkdirSync(debs, { recursive: true });
  let deb = readdirSync(debs).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'));
  if (!deb) {
    process.stderr.write(`downloading ${pkg}…\n`);
    run('apt-get', ['download', pkg], { cwd: debs });
    deb = readdirSync(debs).find((f) => f.startsWith(`${pkg}_`) && f.endsWith('.deb'));
    if (!deb) throw new Error(`apt-get download ${pkg} left no .deb`);
  }
  const root = join(work, 'x', pkg);
  if (!existsSync(root)) {
    mkdirSync(root, { recursive: true });
    run('dpkg-deb', ['-x', join(debs, deb), root]);
  }
  const version = String(run('dpkg-deb', ['-f', join(debs, deb), 'Version'])).trim();
  const copyright = readFileSync(join(root, 'usr/share/doc', pkg, 'copyright'), 'utf8');
  const info = { root, version, copyright };
  packageInfo.set(pkg, info);
  return info;
}

/** The licence a machine-readable copyright file gives a path (the last matching stanza wins). */
function licenceOf(pkg, info, path) {
  if (pkg === 'gnome-audio') {
    const name = path.split('/').pop();
    const l = GNOME_AUDIO_LICENCES[name];
    if (!l) throw new Error(`gnome-audio ${name}: no licence named for it`);
    return l;
  }
  let found;
  for (const stanza of info.copyright.split(/\n\s*\n/)) {
    const files = /^Files:\s*((?:.*\n?)(?:[ \t].*\n?)*)/m.exec(stanza)?.[1];
    const licence = /^License:\s*(.*)$/m.exec(stanza)?.[1]?.trim();
    if (!files || !licence) continue;
    for (const glob of files.split(/\s+/).filter(Boolean)) {
      if (glob === 'debian/*') continue;
      const re = new RegExp(
        '(^|/)' +
          glob
            .replace(/[.+^${}()|[\]\\]/g, '\\$&')
            .replace(/\*/g, '.*')
            .replace(/\?/g, '.') +
          '$',
      );
      if (re.test(path)) found = licence;
    }
  }
  if (!found) throw new Error(`${pkg}: no licence for ${path} in its copyright file`);
  return found;
}

/** Mono samples at 16 kHz, in [-1, 1]. */
function decode(file, extra = []) {
  const bytes = run('sox', [file, '-t', 'f32', '-r', String(RATE), '-c', '1', '-', ...extra]);
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 2).slice();
}

/** Samples through a sox effect chain (reverberation, filters). */
function effect(samples, chain) {
  const raw = ['-t', 'f32', '-r', String(RATE), '-c', '1'];
  const bytes = run('sox', [...raw, '-', ...raw, '-', ...chain], {
    input: Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength),
  });
  return new Float32Array(bytes.buffer, bytes.byteOffset, bytes.byteLength >> 2).slice();
}

const cache = new Map();

/** A recording from a package: its samples and where it comes from. */
function recording(pkg, path) {
  const key = `${pkg}:${path}`;
  if (cache.has(key)) return cache.get(key);
  const info = unpack(pkg);
  const file = join(info.root, PACKAGES[pkg], path);
  const inPackage = relative(info.root, file);
  const r = {
    samples: decode(file),
    source: {
      package: pkg,
      version: info.version,
      path: inPackage,
      licence: licenceOf(pkg, info, inPackage),
    },
  };
  cache.set(key, r);
  return r;
}

// ---------------------------------------------------------------------------------------------
// Signal helpers

function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (random, low, high) => low + (high - low) * random();
const pick = (random, list) => list[Math.floor(random() * list.length)];
const dbToGain = (db) => 10 ** (db / 20);

function rms(x, from = 0, to = x.length) {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i] * x[i];
  return Math.sqrt(s / Math.max(1, to - from));
}

/** The level of a sound where it sounds: the RMS of its 50 ms frames within 20 dB of its loudest. */
function activeRms(x) {
  const frame = RATE / 20;
  const levels = [];
  for (let at = 0; at + frame <= x.length; at += frame) levels.push(rms(x, at, at + frame));
  if (levels.length === 0) return rms(x);
  const loudest = Math.max(...levels);
  const loud = levels.filter((l) => l >= loudest / 10);
  return Math.sqrt(loud.reduce((a, l) => a + l * l, 0) / loud.length);
}

function addInto(target, source, at, gain = 1) {
  for (let i = 0; i < source.length && at + i < target.length; i++)
    if (at + i >= 0) target[at + i] += gain * source[i];
}

function concat(parts) {
  const outArr = new Float32Array(parts.reduce((a, p) => a + p.length, 0));
  let at = 0;
  for (const p of parts) {
    outArr.set(p, at);
    at += p.length;
  }
  return outArr;
}

const silence = (seconds) => new Float32Array(Math.round(seconds * RATE));

/** A recording repeated to at least `seconds`, with short cross-fades (running water). */
function looped(x, seconds, random) {
  const fade = Math.min(Math.floor(x.length / 4), RATE / 20);
  const target = Math.round(seconds * RATE);
  const result = new Float32Array(target + x.length);
  let at = 0;
  while (at < target) {
    const from = Math.floor(random() * (x.length / 3));
    const piece = x.subarray(from);
    for (let i = 0; i < piece.length && at + i < result.length; i++) {
      const inFade = i < fade ? i / fade : 1;
      const outFade = i > piece.length - fade ? (piece.length - i) / fade : 1;
      result[at + i] += piece[i] * Math.min(inFade, outFade);
    }
    at += piece.length - fade;
  }
  return result.slice(0, target);
}

/** A little reverberation: a room of its own each time. */
function reverberated(x, random) {
  return effect(x, [
    'pad',
    '0',
    '0.4',
    'reverb',
    String(Math.round(between(random, 10, 45))),
    '50',
    String(Math.round(between(random, 20, 70))),
    '100',
    String(Math.round(between(random, 0, 15))),
  ]);
}

/** Scaled so that its loudest sample is at most `peak`. */
function limited(x, peak = 0.98) {
  let max = 0;
  for (const v of x) max = Math.max(max, Math.abs(v));
  if (max > peak) for (let i = 0; i < x.length; i++) x[i] *= peak / max;
  return x;
}

// ---------------------------------------------------------------------------------------------
// The home: three rooms, each with its hum, hiss and distant real sounds

const DISTANT = [
  ['scratch', 'Effects/CarPassing.wav'],
  ['scratch', 'Effects/MotorcyclePassing.wav'],
  ['scratch', 'Animal/Crickets.wav'],
  ['tuxpaint-stamps-default', 'animals/birds/blackbird.ogg'],
  ['tuxpaint-stamps-default', 'household/Washing-machine.ogg'],
];

const ROOMS = [
  // The kitchen: a fridge's hum, a fan's hiss, the street through the window.
  { name: 'kitchen', hum: 0.004, humHz: 50, hiss: 0.0035, distant: [0, 1, 4], lowpass: 900 },
  // The living room: quieter hum, traffic and birds outside.
  { name: 'living room', hum: 0.0015, humHz: 100, hiss: 0.002, distant: [0, 3], lowpass: 1500 },
  // The hallway: little hum, more hiss, crickets and a passing motorbike.
  { name: 'hallway', hum: 0.0008, humHz: 60, hiss: 0.003, distant: [1, 2], lowpass: 2500 },
];

const distantSources = new Map();
const usedDistant = new Set();

/** `seconds` of a room's own sound, seeded. */
function roomBed(room, seconds, seed) {
  const random = seeded(seed);
  const n = Math.round(seconds * RATE);
  const bed = new Float32Array(n);
  // Pink-ish hiss (Paul Kellet's filter) and a mains hum with two harmonics, slowly wavering.
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  const phase = random() * 2 * Math.PI;
  for (let i = 0; i < n; i++) {
    const white = random() * 2 - 1;
    b0 = 0.99765 * b0 + white * 0.099046;
    b1 = 0.963 * b1 + white * 0.2965164;
    b2 = 0.57 * b2 + white * 1.0526913;
    const pink = (b0 + b1 + b2 + white * 0.1848) * 0.22;
    const t = i / RATE;
    const waver = 1 + 0.2 * Math.sin(2 * Math.PI * 0.05 * t + phase);
    const hum =
      Math.sin(2 * Math.PI * room.humHz * t) +
      0.5 * Math.sin(2 * Math.PI * 2 * room.humHz * t + 1) +
      0.25 * Math.sin(2 * Math.PI * 3 * room.humHz * t + 2);
    bed[i] = room.hiss * pink + room.hum * waver * hum;
  }
  // Distant sounds through the walls and windows: low-passed, below the room's own level, now
  // and then.
  const own = rms(bed);
  for (let at = Math.floor(random() * 4 * RATE); at < n;) {
    const which = pick(random, room.distant);
    const key = `${which}:${room.lowpass}`;
    if (!distantSources.has(key)) {
      const [pkg, path] = DISTANT[which];
      const r = recording(pkg, path);
      usedDistant.add(which);
      distantSources.set(key, effect(r.samples, ['sinc', `-${room.lowpass}`]));
    }
    const s = distantSources.get(key);
    const level = (between(random, 0.25, 0.7) * own) / Math.max(1e-6, activeRms(s));
    addInto(bed, s, at, level);
    at += s.length + Math.floor(between(random, 4, 20) * RATE);
  }
  return bed;
}

// ---------------------------------------------------------------------------------------------
// The taught sounds

/** How each sound sounds once, as one take would hold it. */
const SOUNDS = [
  {
    name: 'alarm-clock',
    recordings: [['sound-theme-freedesktop', 'alarm-clock-elapsed.oga']],
    // A stretch of the ringing, as long as the user held the phone to it.
    event: ([x], random) => {
      const len = Math.min(x.length, Math.round(between(random, 3, 6) * RATE));
      const from = Math.floor(random() * (x.length - len + 1));
      return x.slice(from, from + len);
    },
  },
  {
    name: 'ringtone',
    recordings: [['oxygen-sounds', 'Oxygen-Im-Phone-Ring.ogg']],
    event: ([x], random) => {
      const from = Math.floor(random() * x.length * 0.3);
      const parts = [x.subarray(from)];
      if (random() < 0.6)
        parts.push(silence(between(random, 0.2, 0.8)), x.subarray(0, x.length / 2));
      return concat(parts);
    },
  },
  {
    name: 'chime',
    recordings: [['yaru-theme-sound', 'desktop-login.oga']],
    event: ([x], random) => x.slice(Math.floor(random() * 0.3 * RATE)),
  },
  {
    name: 'beeper',
    recordings: [['sound-theme-freedesktop', 'suspend-error.oga']],
    // An appliance beeping two to four times.
    event: ([x], random) => {
      const parts = [];
      const count = 2 + Math.floor(random() * 3);
      for (let i = 0; i < count; i++) parts.push(x, silence(between(random, 0.2, 0.5)));
      return concat(parts);
    },
  },
  {
    name: 'dog-bark',
    recordings: [
      ['scratch', 'Animal/Dog1.wav'],
      ['tuxpaint-stamps-default', 'animals/mammals/dogs/dog.ogg'],
      ['scratch', 'Animal/Dog2.wav'],
    ],
    // Two to five barks of one dog (one recording a take, in turn), each a little louder or softer.
    event: (xs, random, take) => {
      const x = xs[take % xs.length];
      const parts = [];
      const count = 2 + Math.floor(random() * 4);
      for (let i = 0; i < count; i++) {
        const g = dbToGain(between(random, -3, 3));
        parts.push(
          x.map((v) => v * g),
          silence(between(random, 0.25, 0.9)),
        );
      }
      return concat(parts);
    },
  },
  {
    name: 'running-water',
    recordings: [['scratch', 'Effects/WaterRunning.mp3']],
    event: ([x], random) => looped(x, between(random, 3, 6), random),
  },
  {
    name: 'phone-bell',
    recordings: [['sound-theme-freedesktop', 'phone-incoming-call.oga']],
    event: ([x], random) => {
      const parts = [];
      const count = 2 + Math.floor(random() * 2);
      for (let i = 0; i < count; i++) parts.push(x, silence(between(random, 0.4, 1.2)));
      return concat(parts);
    },
  },
];
const TAKES = 10;
/** The level of the home's own sound in every recording, before its gain (about −36 dBFS). */
const ROOM_RMS = 0.016;
const MAX_TAKE_S = 10;

// ---------------------------------------------------------------------------------------------
// The background's kinds: recordings never taught (none of the taught recordings is among them)

const KINDS = {
  speech: {
    minutes: 12,
    gap: [0.2, 1.8],
    snr: [8, 25],
  },
  music: {
    minutes: 10,
    gap: [0.5, 4],
    snr: [5, 22],
    recordings: [
      ['frozen-bubble-data', 'frozen-mainzik-1p.ogg'],
      ['frozen-bubble-data', 'frozen-mainzik-2p.ogg'],
      ['frozen-bubble-data', 'introzik.ogg'],
      ['scratch', 'Music Loops/Cave.mp3'],
      ['scratch', 'Music Loops/Garden.mp3'],
      ['scratch', 'Music Loops/Jungle.mp3'],
      ['scratch', 'Music Loops/Medieval1.mp3'],
      ['scratch', 'Music Loops/Medieval2.mp3'],
      ['scratch', 'Music Loops/GuitarChords1.mp3'],
      ['scratch', 'Music Loops/GuitarChords2.mp3'],
      ['scratch', 'Music Loops/HipHop.mp3'],
      ['scratch', 'Music Loops/Techno.mp3'],
      ['scratch', 'Music Loops/Techno2.mp3'],
      ['scratch', 'Music Loops/Triumph.mp3'],
      ['scratch', 'Music Loops/DrumMachine.mp3'],
      ['gnome-audio', 'startup3.wav'],
      ['oxygen-sounds', 'Oxygen-Sys-Log-In-Long.ogg'],
      ['sound-theme-freedesktop', 'service-login.oga'],
    ],
    // A stretch of 10 to 30 s of a piece (a loop played over again).
    stretch: [10, 30],
  },
  household: {
    minutes: 10,
    gap: [0.5, 6],
    snr: [5, 25],
    recordings: [
      ['tuxpaint-stamps-default', 'household/Washing-machine.ogg'],
      ['tuxpaint-stamps-default', 'household/vacuum_cleaner.ogg'],
      ['tuxpaint-stamps-default', 'household/tools/hammer.ogg'],
      ['tuxpaint-stamps-default', 'household/tools/saw.ogg'],
      ['tuxpaint-stamps-default', 'household/tools/mallet_metal.ogg'],
      ['tuxpaint-stamps-default', 'household/dishes/glass.ogg'],
      ['tuxpaint-stamps-default', 'household/dishes/bottle.ogg'],
      ['tuxpaint-stamps-default', 'household/arttools/scissors_small_closed.ogg'],
      ['tuxpaint-stamps-default', 'hobbies/camera_35mm.ogg'],
      ['scratch', 'Effects/DoorClose.mp3'],
      ['scratch', 'Effects/DoorCreak.wav'],
      ['scratch', 'Effects/Typing.mp3'],
      ['scratch', 'Effects/SewingMachine.mp3'],
      ['scratch', 'Effects/Rattle.wav'],
      ['scratch', 'Effects/Pop.wav'],
      ['scratch', 'Human/Footsteps-1.wav'],
      ['scratch', 'Human/Footsteps-2.mp3'],
      ['scratch', 'Human/Cough-female.wav'],
      ['scratch', 'Human/Cough-male.wav'],
      ['scratch', 'Human/Laugh-female.wav'],
      ['scratch', 'Human/Laugh-male1.wav'],
      ['scratch', 'Human/Sneeze-male.wav'],
      ['scratch', 'Human/FingerSnap.wav'],
      ['scratch', 'Percussion/HandClap.wav'],
      ['frozen-bubble-data', 'typewriter.ogg'],
    ],
  },
  // Other phones, ringtones and messages, and music on hold through a phone's speaker.
  phones: {
    minutes: 8,
    gap: [1, 6],
    snr: [6, 22],
    recordings: [
      ['oxygen-sounds', 'Oxygen-Im-Sms.ogg'],
      ['oxygen-sounds', 'Oxygen-Sys-Special.ogg'],
      ['oxygen-sounds', 'Oxygen-Im-Message-In.ogg'],
      ['oxygen-sounds', 'Oxygen-Im-Nudge.ogg'],
      ['oxygen-sounds', 'Oxygen-Im-Contact-In.ogg'],
      ['oxygen-sounds', 'Oxygen-Sys-App-Message.ogg'],
      ['sound-theme-freedesktop', 'message-new-instant.oga'],
      ['sound-theme-freedesktop', 'phone-outgoing-calling.oga'],
      ['scratch', 'Electronic/ComputerBeeps2.wav'],
      ['tuxpaint-data', 'typewriterbell.wav'],
      ['scratch', 'Music Loops/Eggs.mp3', 'on hold'],
      ['scratch', 'Music Loops/Xylo2.mp3', 'on hold'],
      ['gnome-audio', 'startup3.wav', 'on hold'],
    ],
    repeat: [1, 3],
  },
  // Other beeps, alarms and call-progress tones.
  beeps: {
    minutes: 8,
    gap: [1, 6],
    snr: [6, 22],
    recordings: [
      ['sound-theme-freedesktop', 'phone-outgoing-busy.oga'],
      ['sound-theme-freedesktop', 'phone-outgoing-calling.oga'],
      ['sound-theme-freedesktop', 'audio-test-signal.oga'],
      ['scratch', 'Electronic/ComputerBeeps1.wav'],
      ['scratch', 'Electronic/ComputerBeeps2.wav'],
      ['tuxpaint-data', 'bleep.wav'],
      ['gnome-audio', 'generic.wav'],
      ['yaru-theme-sound', 'message-new-email.oga'],
      ['yaru-theme-sound', 'battery-low.oga'],
      ['oxygen-sounds', 'Oxygen-Sys-App-Error-Critical.ogg'],
      ['oxygen-sounds', 'Oxygen-Sys-App-Error-Serious.ogg'],
      ['oxygen-sounds', 'Oxygen-K3B-Finish-Error.ogg'],
      ['oxygen-sounds', 'Oxygen-Im-Internal-Error.ogg'],
    ],
    repeat: [1, 4],
  },
  // Bells, a doorbell-like ding, and chime-like music.
  chimes: {
    minutes: 8,
    gap: [1, 6],
    snr: [6, 22],
    recordings: [
      ['scratch', 'Music Loops/Xylo1.mp3'],
      ['scratch', 'Music Loops/Xylo3.mp3'],
      ['scratch', 'Music Loops/xylo4.mp3'],
      ['scratch', 'Effects/BellToll.wav'],
      ['scratch', 'Electronic/Fairydust.wav'],
      ['sound-icons', 'xylofon.wav'],
      ['sound-icons', 'glass-water-1.wav'],
      ['sound-icons', 'cembalo-1.wav'],
      ['sound-icons', 'cembalo-6.wav'],
      ['sound-icons', 'pisk-up-cink.wav'],
      ['sound-theme-freedesktop', 'complete.oga'],
      ['sound-theme-freedesktop', 'bell.oga'],
      ['oxygen-sounds', 'Oxygen-Im-Highlight-Msg.ogg'],
      ['oxygen-sounds', 'Oxygen-Im-New-Mail.ogg'],
      ['oxygen-sounds', 'Oxygen-Sys-Warning.ogg'],
      ['yaru-theme-sound', 'complete.oga'],
      ['yaru-theme-sound', 'bell.oga'],
      ['tuxpaint-data', 'harp.wav'],
    ],
    repeat: [1, 3],
  },
  // Other animals, a fox's bark among them.
  animals: {
    minutes: 6,
    gap: [1, 6],
    snr: [6, 22],
    recordings: [
      ['tuxpaint-stamps-default', 'animals/mammals/dogs/fox.ogg'],
      ['tuxpaint-stamps-default', 'animals/mammals/bovines/goat.ogg'],
      ['tuxpaint-stamps-default', 'animals/mammals/bovines/sheep.ogg'],
      ['tuxpaint-stamps-default', 'animals/mammals/pig.ogg'],
      ['tuxpaint-stamps-default', 'animals/mammals/bears/bear.ogg'],
      ['tuxpaint-stamps-default', 'animals/birds/crow.ogg'],
      ['tuxpaint-stamps-default', 'animals/birds/duck.ogg'],
      ['tuxpaint-stamps-default', 'animals/birds/hen.ogg'],
      ['scratch', 'Animal/Meow.wav'],
      ['scratch', 'Animal/Kitten.wav'],
      ['scratch', 'Animal/WolfHowl.wav'],
      ['scratch', 'Animal/SeaLion.mp3'],
      ['scratch', 'Animal/Goose.wav'],
      ['scratch', 'Animal/Horse.wav'],
    ],
    repeat: [1, 3],
  },
  // Other water sounds.
  water: {
    minutes: 6,
    gap: [1, 6],
    snr: [6, 22],
    recordings: [
      ['tuxpaint-stamps-default', 'household/kettle.ogg'],
      ['tuxpaint-stamps-default', 'household/toilet.ogg'],
      ['scratch', 'Effects/Bubbles.wav'],
      ['scratch', 'Effects/Ripples.wav'],
      ['scratch', 'Effects/Plunge.wav'],
      ['scratch', 'Effects/WaterDrop.mp3'],
      ['scratch', 'Music Loops/DripDrop.mp3'],
      ['scratch', 'Human/Slurp.mp3'],
    ],
    repeat: [1, 3],
  },
};

/** Recorded speech: the stamps' spoken descriptions, one speaker a language. */
function recordedSpeech() {
  const info = unpack('tuxpaint-stamps-default');
  const base = join(info.root, PACKAGES['tuxpaint-stamps-default']);
  const files = [];
  const walk = (dir) => {
    for (const e of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    ))
      if (e.isDirectory()) walk(join(dir, e.name));
      else if (/_desc_[a-z]{2}\.ogg$/.test(e.name)) files.push(relative(base, join(dir, e.name)));
  };
  walk(base);
  return files;
}

const ESPEAK_LINES = [
  ['en-gb', 160, 'Did you remember to buy milk on the way back from work today?'],
  ['en-us+f2', 180, 'No, but I can go to the shop after dinner, it is open until ten.'],
  ['en-gb-scotland', 140, 'The weather forecast says it will rain all weekend.'],
  ['en-us+m3', 200, 'I think the train was twenty minutes late again this morning.'],
  ['en-029+f4', 150, 'Could you turn the radio down a little, I am trying to read.'],
  ['de', 170, 'Wir sollten am Sonntag die Großeltern besuchen.'],
  ['fr+f1', 170, "Je ne sais pas où j'ai mis les clés de la voiture."],
  ['es+m2', 175, '¿Has visto mis gafas? Estaban encima de la mesa.'],
  ['it+f3', 165, 'Stasera ceniamo fuori, ho già prenotato il tavolo.'],
  ['nl+m1', 160, 'Het pakje wordt morgen tussen negen en twaalf bezorgd.'],
  ['pl+f5', 150, 'Zadzwonię do ciebie, jak tylko skończę pracę.'],
  ['en-gb-x-rp+m4', 130, 'Three, four, five, six. That makes seven with the one in the kitchen.'],
];

function espeakLines() {
  const lines = [];
  for (const [voice, speed, text] of ESPEAK_LINES) {
    const r = spawnSync('espeak-ng', ['--stdout', '-v', voice, '-s', String(speed), text], {
      maxBuffer: 1 << 26,
    });
    if (r.status !== 0 || r.stdout.length === 0) continue;
    const wav = join(work, `espeak-${lines.length}.wav`);
    writeFileSync(wav, r.stdout);
    lines.push({
      samples: decode(wav),
      source: {
        package: 'espeak-ng',
        version: espeakVersion(),
        path: `espeak-ng -v ${voice} -s ${speed} "${text}"`,
        licence: 'GPL-3.0+ (espeak-ng-data); synthesised speech',
      },
    });
  }
  return lines;
}

function espeakVersion() {
  const r = spawnSync('dpkg-query', ['-W', '-f', '${Version}', 'espeak-ng-data']);
  return r.status === 0 ? String(r.stdout).trim() : 'installed';
}

// ---------------------------------------------------------------------------------------------
// Writing

function wavBytes(samples) {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++)
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767), 2 * i);
  const h = Buffer.alloc(44);
  h.write('RIFF', 0);
  h.writeUInt32LE(36 + data.length, 4);
  h.write('WAVE', 8);
  h.write('fmt ', 12);
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20);
  h.writeUInt16LE(1, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * 2, 28);
  h.writeUInt16LE(2, 32);
  h.writeUInt16LE(16, 34);
  h.write('data', 36);
  h.writeUInt32LE(data.length, 40);
  return Buffer.concat([h, data]);
}

const manifest = { made: MADE_BY, rate: RATE, sounds: {}, background: [] };

function write(relPath, samples, sources, extra = {}) {
  writeFileSync(join(building, relPath), wavBytes(limited(samples)));
  return { file: relPath, seconds: +(samples.length / RATE).toFixed(2), sources, ...extra };
}

/** A take: the sound once, in a room, at an SNR, gain and start of its own. */
function take(sound, recordings, index) {
  const random = seeded(1000 + 97 * SOUNDS.indexOf(sound) + index);
  const room = ROOMS[index % ROOMS.length];
  let event = sound.event(
    recordings.map((r) => r.samples),
    random,
    index,
  );
  event = reverberated(event, random);
  const lead = between(random, 0.3, 1.5);
  const tail = between(random, 0.5, 1.5);
  const seconds = Math.min(MAX_TAKE_S, lead + event.length / RATE + tail);
  const bed = roomBed(room, seconds, 5000 + 97 * SOUNDS.indexOf(sound) + index);
  const snr = between(random, 10, 20);
  const gain = (activeRms(bed) / Math.max(1e-9, activeRms(event))) * dbToGain(snr);
  const mix = Float32Array.from(bed);
  addInto(mix, event, Math.round(lead * RATE), gain);
  // The home's level is the same in every recording; the gain is the phone's and its distance.
  const level = dbToGain(between(random, -6, 6)) * (ROOM_RMS / Math.max(1e-9, activeRms(bed)));
  for (let i = 0; i < mix.length; i++) mix[i] *= level;
  const used = sound.recordings.length > 1 ? [recordings[index % recordings.length]] : recordings;
  return { mix, used, room: room.name, snrDb: +snr.toFixed(1) };
}

/** One minute of background of a kind: the room with that kind's sounds in it, one after another. */
function backgroundMinute(kindName, kind, pool, index) {
  const random = seeded(9000 + 131 * Object.keys(KINDS).indexOf(kindName) + index);
  const room = ROOMS[index % ROOMS.length];
  const bed = roomBed(room, 60, 20000 + 131 * Object.keys(KINDS).indexOf(kindName) + index);
  const bedLevel = activeRms(bed);
  const mix = Float32Array.from(bed);
  const used = new Map();
  for (let at = Math.floor(between(random, 0, 3) * RATE); at < mix.length;) {
    const r = pick(random, pool);
    let x = r.samples;
    if (kind.stretch) x = looped(x, between(random, ...kind.stretch), random);
    if (r.onHold) x = effect(x, ['sinc', '300-3400', 'gain', '-3']);
    const times = kind.repeat
      ? kind.repeat[0] + Math.floor(random() * (kind.repeat[1] - kind.repeat[0] + 1))
      : 1;
    const parts = [];
    for (let i = 0; i < times; i++) parts.push(x, silence(between(random, 0.2, 0.8)));
    let event = reverberated(concat(parts), random);
    const gain =
      (bedLevel / Math.max(1e-9, activeRms(event))) * dbToGain(between(random, ...kind.snr));
    addInto(mix, event, at, gain);
    used.set(r.source.path, r.source);
    at += event.length + Math.floor(between(random, ...kind.gap) * RATE);
  }
  const level = dbToGain(between(random, -6, 6)) * (ROOM_RMS / Math.max(1e-9, bedLevel));
  for (let i = 0; i < mix.length; i++) mix[i] *= level;
  return { mix, used: [...used.values()], room: room.name };
}

// ---------------------------------------------------------------------------------------------

// The corpus is made beside DIR and put in its place at the end, so that a bench reading DIR
// never sees half of one; a DIR that holds anything but a corpus made here is left alone.
function madeHere(dir) {
  if (!existsSync(dir)) return true;
  if (readdirSync(dir).length === 0) return true;
  try {
    return JSON.parse(readFileSync(join(dir, 'manifest.json'), 'utf8')).made === MADE_BY;
  } catch {
    return false;
  }
}
if (!madeHere(out)) {
  process.stderr.write(`${out} holds files this script did not make: give a new or empty folder\n`);
  process.exit(2);
}
const building = `${out}.partial`;
rmSync(building, { recursive: true, force: true });
mkdirSync(join(building, 'background'), { recursive: true });
mkdirSync(work, { recursive: true });

for (const sound of SOUNDS) {
  process.stderr.write(`takes of ${sound.name}…\n`);
  mkdirSync(join(building, sound.name), { recursive: true });
  const recordings = sound.recordings.map(([pkg, path]) => recording(pkg, path));
  manifest.sounds[sound.name] = [];
  for (let t = 0; t < TAKES; t++) {
    const { mix, used, room, snrDb } = take(sound, recordings, t);
    manifest.sounds[sound.name].push(
      write(
        join(sound.name, `${String(t + 1).padStart(2, '0')}.wav`),
        mix,
        used.map((r) => r.source),
        { room, snrDb },
      ),
    );
  }
}

process.stderr.write('the room…\n');
{
  const parts = ROOMS.map((room, i) => roomBed(room, 60, 777 + i));
  const level = ROOM_RMS / Math.max(1e-9, activeRms(concat(parts)));
  const room = concat(parts).map((v) => v * level);
  manifest.background.push(write(join('background', '000-room.wav'), room, [], { kind: 'room' }));
}

const pools = {};
{
  const speech = recordedSpeech();
  const random = seeded(42);
  const chosen = [];
  for (let i = 0; i < 400 && speech.length; i++) chosen.push(pick(random, speech));
  pools.speech = [
    ...[...new Set(chosen)].map((p) => recording('tuxpaint-stamps-default', p)),
    ...espeakLines(),
  ];
}
for (const [name, kind] of Object.entries(KINDS)) {
  if (!kind.recordings) continue;
  pools[name] = kind.recordings.map(([pkg, path, how]) => ({
    ...recording(pkg, path),
    onHold: how === 'on hold',
  }));
}

const totalMinutes = Object.values(KINDS).reduce((a, k) => a + k.minutes, 0);
for (const [name, kind] of Object.entries(KINDS)) {
  const minutes = Math.max(1, Math.round((kind.minutes * backgroundMinutes) / totalMinutes));
  process.stderr.write(`background: ${minutes} min of ${name}…\n`);
  for (let m = 0; m < minutes; m++) {
    const { mix, used, room } = backgroundMinute(name, kind, pools[name], m);
    manifest.background.push(
      write(join('background', `${name}-${String(m + 1).padStart(3, '0')}.wav`), mix, used, {
        kind: name,
        room,
      }),
    );
  }
}

const roomSources = [...usedDistant].sort().map((i) => recording(...DISTANT[i]).source);
manifest.roomSources = roomSources;
writeFileSync(join(building, 'manifest.json'), JSON.stringify(manifest, null, 1) + '\n');

const lines = [
  '# Licences of the own-sounds development corpus',
  '',
  "Made by `scripts/own-sounds-corpus.mjs` from packages in Debian's archive. Every file mixes",
  'real recordings from these packages into a room made of hum, hiss and the distant recordings',
  "below; the licences are those the packages' copyright files give the recordings used.",
  '',
  '## Packages',
  '',
  '| package | version | licence of the files used |',
  '| --- | --- | --- |',
];
const byPackage = new Map();
const allSources = [
  ...Object.values(manifest.sounds).flatMap((takes) => takes.flatMap((t) => t.sources)),
  ...manifest.background.flatMap((b) => b.sources),
  ...roomSources,
];
for (const s of allSources) {
  const set = byPackage.get(s.package) ?? { version: s.version, licences: new Set() };
  set.licences.add(s.licence);
  byPackage.set(s.package, set);
}
for (const [pkg, { version, licences }] of [...byPackage].sort())
  lines.push(`| ${pkg} | ${version} | ${[...licences].sort().join('; ')} |`);
lines.push('', '## Every room (all files)', '');
for (const s of roomSources) lines.push(`- ${s.package}: \`${s.path}\` (${s.licence}), low-passed`);
lines.push('', '## Takes', '', '| file | room | SNR dB | source |', '| --- | --- | --- | --- |');
for (const takes of Object.values(manifest.sounds))
  for (const t of takes)
    lines.push(
      `| ${t.file} | ${t.room} | ${t.snrDb} | ${t.sources.map((s) => `${s.package}: \`${s.path}\` (${s.licence})`).join('; ')} |`,
    );
lines.push('', '## Background', '', '| file | kind | sources |', '| --- | --- | --- |');
for (const b of manifest.background)
  lines.push(
    `| ${b.file} | ${b.kind} | ${b.sources.length ? b.sources.map((s) => `${s.package}: \`${s.path}\` (${s.licence})`).join('; ') : 'the rooms only'} |`,
  );
writeFileSync(join(building, 'LICENCES.md'), lines.join('\n') + '\n');
const old = `${out}.old`;
rmSync(old, { recursive: true, force: true });
if (existsSync(out)) renameSync(out, old);
renameSync(building, out);
rmSync(old, { recursive: true, force: true });
process.stderr.write(
  `wrote ${out}: ${SOUNDS.length} sounds × ${TAKES} takes, ${manifest.background.length} background files\n`,
);
