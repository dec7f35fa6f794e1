// The bytes the microphone delivered since the last recognition tick.

/** Raw PCM bytes collected between two ticks. */
export class SampleBuffer {
  private chunks: Uint8Array[] = [];
  private size = 0;

  get length(): number {
    return this.size;
  }

  append(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.chunks.push(bytes.slice());
    this.size += bytes.length;
  }

  /** Moves every byte into a new array and empties the buffer. */
  take(): Uint8Array {
    const out = new Uint8Array(this.size);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    this.chunks = [];
    this.size = 0;
    return out;
  }
}
