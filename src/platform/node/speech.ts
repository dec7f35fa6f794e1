// The command line's speech: each alert text printed on its own line, and with the `speak`
// option also spoken through espeak-ng when it is installed. Utterances are spoken one after
// the other, in the order asked.
import { spawn, type ChildProcess } from 'node:child_process';
import type { SpeechEngine, UtteranceEnd } from '../ports';
import { stdoutLine, type LineWriter } from './output';

export interface ConsoleSpeechOptions {
  /** Also speak through espeak-ng (default false: print only). */
  speak?: boolean;
  /** The synthesiser program (default "espeak-ng"). */
  command?: string;
  /** Options put before "--stdin", for example ["-w", "out.wav"] to write a file. */
  args?: string[];
  write?: LineWriter;
}

export class ConsoleSpeechEngine implements SpeechEngine {
  private awaitCompletion = false;
  private current: ChildProcess | undefined;
  /** Raised by `stop`: every utterance asked before it ends as cancelled. */
  private generation = 0;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly write: LineWriter;

  constructor(private readonly options: ConsoleSpeechOptions = {}) {
    this.write = options.write ?? stdoutLine;
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this.awaitCompletion = on;
  }

  speak(text: string): Promise<UtteranceEnd> {
    const line = text.replace(/[\r\n]+/g, ' ');
    this.write(`tts: ${line}`);
    if (!this.options.speak) return Promise.resolve('completed');
    const generation = this.generation;
    const utterance = this.tail.then(() =>
      generation === this.generation ? this.utter(line) : ('cancelled' as const),
    );
    this.tail = utterance;
    return this.awaitCompletion ? utterance : Promise.resolve('completed');
  }

  async stop(): Promise<void> {
    this.generation++;
    const child = this.current;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('close', () => resolve());
      child.kill('SIGTERM');
    });
  }

  private utter(text: string): Promise<UtteranceEnd> {
    return new Promise((resolve) => {
      // The text goes through standard input, never through the command line.
      const child = spawn(
        this.options.command ?? 'espeak-ng',
        [...(this.options.args ?? []), '--stdin'],
        { stdio: ['pipe', 'ignore', 'ignore'] },
      );
      this.current = child;
      child.on('error', () => resolve('error'));
      child.on('close', (code, signal) => {
        if (this.current === child) this.current = undefined;
        resolve(signal ? 'cancelled' : code === 0 ? 'completed' : 'error');
      });
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(text);
    });
  }
}
