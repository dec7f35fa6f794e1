// The model set-up reads a model source only when it is a regular file of a model's size.
import { closeSync, mkdtempSync, openSync, ftruncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readModelFile } from './setup-model.mjs';

describe('model sources', () => {
  // Paths come from functions, so the big file is made only when its case runs, not while tests
  // are collected.
  it.each([
    { name: 'a device', file: () => '/dev/zero', says: 'not a regular file' },
    { name: 'a folder', file: () => tmpdir(), says: 'not a regular file' },
    {
      name: 'a file of 1 GB',
      file: () => {
        const file = join(mkdtempSync(join(tmpdir(), 'kestrune-model-')), 'big.tflite');
        const fd = openSync(file, 'w');
        // Sets the length without writing any data: 1024 ** 3 is 1,073,741,824 bytes, 16 times the
        // 64 MiB limit.
        ftruncateSync(fd, 1024 ** 3);
        closeSync(fd);
        return file;
      },
      says: 'larger than any model the app runs',
    },
  ])('refuses $name before reading it', ({ file, says }) => {
    // A string given to toThrow matches part of the message, which here starts with the path.
    expect(() => (readModelFile as (f: string) => Uint8Array)(file())).toThrow(says);
  });
});
