// The command line's toast: the alert text on a line of its own.
import type { ToastRequest, ToastService } from '../ports';
import { stdoutLine, type LineWriter } from './output';

export class ConsoleToastService implements ToastService {
  constructor(private readonly write: LineWriter = stdoutLine) {}

  async show(request: ToastRequest): Promise<void> {
    // One line per toast, whatever the text holds.
    this.write(`toast: ${request.text.replace(/[\r\n]+/g, ' ')}`);
  }
}
