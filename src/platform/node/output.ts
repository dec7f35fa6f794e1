// Where the Node adapters print their lines: standard output, one line each.
export type LineWriter = (line: string) => void;

export const stdoutLine: LineWriter = (line) => {
  process.stdout.write(`${line}\n`);
};
