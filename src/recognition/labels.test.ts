/*
 * Checks the label table built into the app against the published class map, and the two ways its
 * rows are turned into names. A small CSV reader written here serves as an independent yardstick
 * for the app's simpler parsing. The class map is read while the tests are being collected, so a
 * missing file fails the whole suite, not one test.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppData } from '../app/AppData';
import { FormatError, mapLabels, sortedLabelNames } from './labels';

/**
 * A relative path in the variable is taken from the working directory; the fallback is taken from
 * this test's own folder.
 */
const classMapPath = resolve(
  process.env.KESTRUNE_CLASS_MAP ??
    resolve(__dirname, '../../../shared/models/yamnet_class_map.csv'),
);

/** RFC 4180 fields of one CSV line (quoted fields may hold commas). */
function csvFields(line: string): string[] {
  const fields: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    // Must come before the plain quote case: a doubled quote inside a quoted field stands for one
    // quote character, and toggling twice would lose it.
    if (quoted && c === '"' && line[i + 1] === '"') {
      field += '"';
      i++;
    } else if (c === '"') {
      quoted = !quoted;
    } else if (c === ',' && !quoted) {
      fields.push(field);
      field = '';
    } else {
      field += c;
    }
  }
  // The last field has no comma after it, so it is still pending when the loop ends.
  fields.push(field);
  return fields;
}

describe('label table', () => {
  // Dropping empty pieces removes the one left after the final line break, which would otherwise
  // count as a row.
  const csvLines = readFileSync(classMapPath, 'utf8').split('\r\n').filter(Boolean);

  it('is the published class map, row for row, without its header', () => {
    expect(csvLines[0]).toBe('index,mid,display_name');
    expect(AppData.zLabels).toEqual(csvLines.slice(1));
    expect(AppData.zLabels).toHaveLength(521);
  });

  it('gives a new list on every read', () => {
    const a = AppData.zLabels;
    a.pop();
    expect(AppData.zLabels).toHaveLength(521);
  });

  it('maps every index 0..520 to the display name a CSV reader finds in its row', () => {
    const labels = mapLabels(AppData.zLabels);
    // A map keeps insertion order, so this checks the order of the rows as well as their indexes.
    expect([...labels.keys()]).toEqual(Array.from({ length: 521 }, (_, i) => i));
    for (const line of csvLines.slice(1)) {
      const [index, , name] = csvFields(line);
      expect(labels.get(Number(index))).toBe(name);
    }
  });

  it.each([
    [0, 'Speech'],
    [1, 'Child speech, kid speaking'],
    [20, 'Baby cry, infant cry'],
    [69, 'Dog'],
    [104, 'Roaring cats (lions, tigers)'],
    [126, 'Bee, wasp, etc.'],
    [132, 'Music'],
    [250, 'A capella'],
    [295, 'Boat, Water vehicle'],
    [339, "Dental drill, dentist's drill"],
    [393, 'Smoke detector, smoke alarm'],
    [427, 'Firecracker'],
    [494, 'Silence'],
    [520, 'Field recording'],
  ])('row %i is named %s', (index, name) => {
    expect(mapLabels(AppData.zLabels).get(index)).toBe(name);
  });

  it('sorts the names by code unit, computed once', () => {
    const sorted = AppData.zLabelsMappedSorted;
    expect(sorted).toHaveLength(521);
    expect(sorted.slice(0, 5)).toEqual([
      'A capella',
      'Accelerating, revving, vroom',
      'Accordion',
      'Acoustic guitar',
      'Afrobeat',
    ]);
    expect(sorted.slice(-4)).toEqual(['Yodeling', 'Zing', 'Zipper (clothing)', 'Zither']);
    // A blank sorts before any letter, so "Air horn" precedes "Aircraft".
    expect(sorted.indexOf('Air horn, truck horn')).toBeLessThan(sorted.indexOf('Aircraft'));
    expect(new Set(sorted).size).toBe(521);
    // The same array comes back on every read, unlike `zLabels`, so the sorts below work on
    // copies.
    expect(AppData.zLabelsMappedSorted).toBe(sorted);
    expect([...sorted].sort()).toEqual([...mapLabels(AppData.zLabels).values()].sort());
  });

  it('sorts case-sensitively with a prefix first, not by locale', () => {
    expect(sortedLabelNames(['2,/m/c,b', '0,/m/a,ab', '1,/m/b,B', '3,/m/d,a'])).toEqual([
      'B',
      'a',
      'ab',
      'b',
    ]);
  });

  // The whole index must be decimal digits with an optional sign; `parseInt` alone would read
  // "1.5" as 1 and "0x1" as 0.
  it.each(['x,/m/0,Name', ',/m/0,Name', '1.5,/m/0,Name', '0x1,/m/0,Name'])(
    'refuses row %j with a format error',
    (row) => {
      expect(() => mapLabels([row])).toThrow(FormatError);
    },
  );

  it('lets a later row with the same index replace an earlier one', () => {
    // The blank before the second 7 is trimmed first, as the digit check would refuse it. The
    // quotes go, the comma in the name stays.
    expect(mapLabels(['7,/m/a,First', ' 7,/m/b,"Second, kept" ']).get(7)).toBe('Second, kept');
  });
});
