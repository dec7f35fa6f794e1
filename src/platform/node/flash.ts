// The command line's screen flash: the sound on a line of its own, "flash: Dog 95 %".
import type { FlashRequest, FlashScreen } from '../ports';
import { stdoutLine, type LineWriter } from './output';

export class ConsoleFlashScreen implements FlashScreen {
  constructor(private readonly write: LineWriter = stdoutLine) {}

  async show(request: FlashRequest): Promise<void> {
    // One line per flash, whatever the label holds.
    const what = request.ongoing ?? `${String(request.score)} %`;
    this.write(`flash: ${request.label.replace(/[\r\n]+/g, ' ')} ${what}`);
  }
}
