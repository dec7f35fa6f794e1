// Which sound classes are broader than which. The model scores a sound under several of its
// classes at once: a bark comes as "Animal", "Domestic animals, pets" and "Dog" in one second,
// a siren as "Siren" and "Ambulance (siren)". The families below follow the class tree the
// model's classes were drawn from (AudioSet's ontology, whose depth-first order the label
// table keeps: a family's narrower classes follow it in the table), so one sound can be named
// once, by its most specific class.
//
// Only the families whose members a second holds together are listed; a class in no family is
// broader or narrower than no other.
import { zLabelsTable } from './zLabelsTable';
import { mapLabels } from './labels';

/** Every class from `first` to `last`, both included, in the label table's order. */
function tableRun(names: readonly string[], first: string, last: string): string[] {
  const from = names.indexOf(first);
  const to = names.indexOf(last);
  if (from < 0 || to < from) throw new Error(`no run of classes from "${first}" to "${last}"`);
  return names.slice(from, to + 1);
}

const tableNames = [...mapLabels(zLabelsTable).values()];
const run = (first: string, last: string) => tableRun(tableNames, first, last);

/** Each family: the broader class and the classes directly narrower than it. */
export const labelFamilies: Readonly<Record<string, readonly string[]>> = Object.freeze({
  // People
  Speech: [
    'Child speech, kid speaking',
    'Conversation',
    'Narration, monologue',
    'Babbling',
    'Speech synthesizer',
  ],
  Shout: ['Bellow', 'Whoop', 'Yell', 'Children shouting'],
  Laughter: ['Baby laughter', 'Giggle', 'Snicker', 'Belly laugh', 'Chuckle, chortle'],
  'Crying, sobbing': ['Baby cry, infant cry', 'Whimper'],
  Singing: ['Choir', 'Yodeling', 'Chant', 'Child singing', 'Synthetic singing', 'Rapping'],
  Chant: ['Mantra'],
  Breathing: ['Wheeze', 'Snoring', 'Gasp', 'Pant', 'Snort'],
  Hands: ['Finger snapping', 'Clapping'],
  // Animals
  Animal: ['Domestic animals, pets', 'Livestock, farm animals, working animals', 'Wild animals'],
  'Domestic animals, pets': ['Dog', 'Cat'],
  Dog: ['Bark', 'Yip', 'Howl', 'Bow-wow', 'Growling', 'Whimper (dog)'],
  Cat: ['Purr', 'Meow', 'Hiss', 'Caterwaul'],
  'Livestock, farm animals, working animals': [
    'Horse',
    'Cattle, bovinae',
    'Pig',
    'Goat',
    'Sheep',
    'Fowl',
  ],
  Horse: ['Clip-clop', 'Neigh, whinny'],
  'Cattle, bovinae': ['Moo', 'Cowbell'],
  Pig: ['Oink'],
  Goat: ['Bleat'],
  Sheep: ['Bleat'],
  Fowl: ['Chicken, rooster', 'Turkey', 'Duck', 'Goose'],
  'Chicken, rooster': ['Cluck', 'Crowing, cock-a-doodle-doo'],
  Turkey: ['Gobble'],
  Duck: ['Quack'],
  Goose: ['Honk'],
  'Wild animals': [
    'Roaring cats (lions, tigers)',
    'Bird',
    'Canidae, dogs, wolves',
    'Rodents, rats, mice',
    'Insect',
    'Frog',
    'Snake',
    'Whale vocalization',
  ],
  // A dog is a canid: a bark comes with "Canidae, dogs, wolves" too.
  'Canidae, dogs, wolves': ['Dog'],
  'Roaring cats (lions, tigers)': ['Roar'],
  Bird: [
    'Bird vocalization, bird call, bird song',
    'Pigeon, dove',
    'Crow',
    'Owl',
    'Bird flight, flapping wings',
  ],
  'Bird vocalization, bird call, bird song': ['Chirp, tweet', 'Squawk'],
  'Pigeon, dove': ['Coo'],
  Crow: ['Caw'],
  Owl: ['Hoot'],
  'Rodents, rats, mice': ['Mouse'],
  Insect: ['Cricket', 'Mosquito', 'Fly, housefly', 'Bee, wasp, etc.'],
  'Fly, housefly': ['Buzz'],
  'Bee, wasp, etc.': ['Buzz'],
  Frog: ['Croak'],
  Snake: ['Rattle'],
  // Music: every instrument and every kind of music
  Music: run('Musical instrument', 'Scary music'),
  'Musical instrument': run('Plucked string instrument', 'Scratching (performance technique)'),
  'Plucked string instrument': run('Guitar', 'Ukulele'),
  Guitar: run('Electric guitar', 'Strum'),
  'Keyboard (musical)': run('Piano', 'Harpsichord'),
  Piano: ['Electric piano'],
  Organ: ['Electronic organ', 'Hammond organ'],
  Percussion: run('Drum kit', 'Steelpan'),
  Drum: run('Snare drum', 'Tabla'),
  'Snare drum': ['Rimshot', 'Drum roll'],
  Cymbal: ['Hi-hat'],
  'Mallet percussion': run('Marimba, xylophone', 'Steelpan'),
  'Brass instrument': ['French horn', 'Trumpet', 'Trombone'],
  'Bowed string instrument': run('String section', 'Double bass'),
  'Wind instrument, woodwind instrument': ['Flute', 'Saxophone', 'Clarinet'],
  Bell: run('Church bell', 'Change ringing (campanology)'),
  Chime: ['Wind chime'],
  'Rock music': run('Heavy metal', 'Psychedelic rock'),
  'Electronic music': run('House music', 'Trance music'),
  'Music of Latin America': ['Salsa music', 'Flamenco'],
  // Nature
  Wind: ['Rustling leaves', 'Wind noise (microphone)'],
  Thunderstorm: ['Thunder'],
  Water: run('Rain', 'Gurgling'),
  Rain: ['Raindrop', 'Rain on surface'],
  Ocean: ['Waves, surf'],
  Fire: ['Crackle'],
  // Vehicles and engines
  Vehicle: [
    'Boat, Water vehicle',
    'Motor vehicle (road)',
    'Rail transport',
    'Aircraft',
    'Bicycle',
    'Skateboard',
  ],
  'Boat, Water vehicle': run('Sailboat, sailing ship', 'Ship'),
  'Motor vehicle (road)': [
    'Car',
    'Truck',
    'Bus',
    'Emergency vehicle',
    'Motorcycle',
    'Traffic noise, roadway noise',
  ],
  Car: run('Vehicle horn, car horn, honking', 'Race car, auto racing'),
  'Vehicle horn, car horn, honking': ['Toot'],
  Truck: run('Air brake', 'Ice cream truck, ice cream van'),
  'Emergency vehicle': run('Police car (siren)', 'Fire engine, fire truck (siren)'),
  'Rail transport': run('Train', 'Subway, metro, underground'),
  Train: ['Train whistle', 'Train horn'],
  Aircraft: run('Aircraft engine', 'Fixed-wing aircraft, airplane'),
  'Aircraft engine': ['Jet engine', 'Propeller, airscrew'],
  Engine: run('Light engine (high frequency)', 'Accelerating, revving, vroom'),
  'Light engine (high frequency)': ["Dental drill, dentist's drill", 'Lawn mower', 'Chainsaw'],
  // The home
  Door: run('Doorbell', 'Squeak'),
  Doorbell: ['Ding-dong'],
  Typing: ['Typewriter', 'Computer keyboard'],
  // Alarms: a siren's vehicle names it more closely than the siren does
  Alarm: run('Telephone', 'Steam whistle'),
  Telephone: run('Telephone bell ringing', 'Busy signal'),
  Siren: [
    'Civil defense siren',
    'Police car (siren)',
    'Ambulance (siren)',
    'Fire engine, fire truck (siren)',
  ],
  Whistle: ['Steam whistle'],
  // Things
  Mechanisms: run('Ratchet, pawl', 'Single-lens reflex camera'),
  Clock: ['Tick', 'Tick-tock'],
  Camera: ['Single-lens reflex camera'],
  Tools: run('Hammer', 'Drill'),
  'Power tool': ['Drill'],
  Explosion: run('Gunshot, gunfire', 'Boom'),
  'Gunshot, gunfire': run('Machine gun', 'Cap gun'),
  Fireworks: ['Firecracker'],
  Wood: ['Chop', 'Splinter', 'Crack'],
  Glass: ['Chink, clink', 'Shatter'],
  Liquid: run('Splash, splatter', 'Boiling'),
  'Splash, splatter': ['Slosh'],
  Pour: ['Trickle, dribble', 'Gush'],
  Noise: run('Environmental noise', 'Vibration'),
});

/** Every class's broader classes, near and far. */
function broaderByLabel(): ReadonlyMap<string, ReadonlySet<string>> {
  const parents = new Map<string, string[]>();
  for (const [parent, children] of Object.entries(labelFamilies))
    for (const child of children) parents.set(child, [...(parents.get(child) ?? []), parent]);
  const all = new Map<string, Set<string>>();
  const walk = (label: string, seen: Set<string>): Set<string> => {
    const done = all.get(label);
    if (done) return done;
    const out = new Set<string>();
    for (const parent of parents.get(label) ?? []) {
      if (seen.has(parent)) throw new Error(`the class families loop through "${parent}"`);
      out.add(parent);
      for (const far of walk(parent, new Set([...seen, parent]))) out.add(far);
    }
    all.set(label, out);
    return out;
  };
  for (const label of parents.keys()) walk(label, new Set([label]));
  return all;
}

const broader = broaderByLabel();

/** True when `wide` is a broader class of `narrow`, near or far. */
export function isBroaderThan(wide: string, narrow: string): boolean {
  return broader.get(narrow)?.has(wide) ?? false;
}
