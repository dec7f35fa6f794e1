/*
 * Exercises the bridge between interpreters and their web worker, with a fake worker in place of
 * the real one. A request posted by the factory is recorded and answered in a later microtask,
 * unless the fake has been silenced to act like a hung worker. The tests follow the worker's life:
 * started at the first model, shared by the interpreters, and replaced after it crashes or is
 * abandoned. Silencing comes after `create`, which needs an answer to finish.
 */
import { describe, expect, it } from 'vitest';
import { WorkerInterpreterFactory } from './interpreter';
import type { WorkerRequest, WorkerResponse } from './worker/protocol';

/** A worker stand-in that answers like the interpreter worker, or fails when told to. */
class FakeWorker {
  onmessage: ((e: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: ((e: ErrorEvent) => void) | null = null;
  readonly received: WorkerRequest[] = [];
  /**
   * When true, requests are still recorded but never answered, so a call stays pending until the
   * worker crashes or is ended.
   */
  silent = false;

  postMessage(request: WorkerRequest): void {
    this.received.push(request);
    if (this.silent) return;
    // Answers after `postMessage` has returned, as a real worker does; a reply from inside the
    // call could arrive before the sender is ready for it.
    const reply = (r: WorkerResponse) =>
      queueMicrotask(() => this.onmessage?.({ data: r } as MessageEvent));
    // Every model gets handle 7 and one input of three floats. A run of three values answers with
    // two outputs, doubled and negated: [1, 2, 3] gives [2, 4, 6] and [-1, -2, -3]. Any other
    // length is refused by message, not by a crash.
    if (request.kind === 'create')
      reply({
        id: request.id,
        ok: true,
        result: { handle: 7, inputs: [{ shape: [3], dtype: 'float32' }], outputs: [] },
      });
    else if (request.kind === 'run')
      reply(
        request.input.length === 3
          ? {
              id: request.id,
              ok: true,
              result: [request.input.map((x) => x * 2), request.input.map((x) => -x)],
            }
          : { id: request.id, ok: false, error: 'Input tensor has the wrong size' },
      );
    else reply({ id: request.id, ok: true, result: null });
  }

  terminated = false;
  terminate(): void {
    this.terminated = true;
  }

  /**
   * Fires the worker's error event, which carries no request id, so it concerns all waiting calls
   * and not just one.
   */
  crash(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined } as ErrorEvent);
  }
}

/**
 * The list grows with each worker the factory starts, so its length shows when a worker was reused
 * or replaced.
 */
function factory() {
  const workers: FakeWorker[] = [];
  const interpreters = new WorkerInterpreterFactory('http://app.test/litert-wasm/', () => {
    const w = new FakeWorker();
    workers.push(w);
    return w as unknown as Worker; // the bridge uses postMessage, terminate and the handlers only
  });
  return { interpreters, workers };
}

describe('WorkerInterpreterFactory', () => {
  it('starts one worker at the first model and serves every interpreter through it', async () => {
    const { interpreters, workers } = factory();
    // Making the factory starts nothing; the worker waits for the first model.
    expect(workers).toHaveLength(0);
    const model = new Uint8Array([1, 2, 3]);
    const a = await interpreters.create(model);
    const b = await interpreters.create(model);
    expect(workers).toHaveLength(1);
    expect(model).toEqual(new Uint8Array([1, 2, 3])); // the caller's bytes are not transferred away
    expect(a.inputs).toEqual([{ shape: [3], dtype: 'float32' }]);
    expect(workers[0].received[0]).toMatchObject({
      kind: 'create',
      wasmDir: 'http://app.test/litert-wasm/',
    });

    const input = Float32Array.from([1, 2, 3]);
    // `run` gives the first output alone, `runAll` both.
    expect(await a.run(input)).toEqual(Float32Array.from([2, 4, 6]));
    expect(await a.runAll(input)).toEqual([
      Float32Array.from([2, 4, 6]),
      Float32Array.from([-1, -2, -3]),
    ]);
    // A refused run rejects only its own call; the worker goes on serving.
    await expect(b.run(new Float32Array(2))).rejects.toThrow('Input tensor has the wrong size');
    a.close();
    await expect(a.run(input)).rejects.toThrow('closed');
    // The close is still the last message, so the run after it was rejected without being sent.
    expect(workers[0].received.at(-1)).toMatchObject({ kind: 'close', handle: 7 });
  });

  it('fails waiting and later calls when the worker dies', async () => {
    const { interpreters, workers } = factory();
    const interpreter = await interpreters.create(new Uint8Array(1));
    workers[0].silent = true;
    const pending = interpreter.run(new Float32Array(3));
    workers[0].crash('out of memory');
    await expect(pending).rejects.toThrow('The interpreter worker failed: out of memory');
    // The worker is still silent, so this rejection comes from the bridge remembering the crash,
    // not from a reply.
    await expect(interpreter.run(new Float32Array(3))).rejects.toThrow('out of memory');
    // The next model gets a new worker.
    const next = await interpreters.create(new Uint8Array(1));
    expect(workers).toHaveLength(2);
    expect(await next.run(Float32Array.from([1, 1, 1]))).toEqual(Float32Array.from([2, 2, 2]));
  });

  it('ends the worker of an interpreter that stopped answering, and starts a new one', async () => {
    const { interpreters, workers } = factory();
    const hung = await interpreters.create(new Uint8Array(1));
    workers[0].silent = true;
    const pending = hung.run(new Float32Array(3));
    // `abandon` is optional on the interpreter's type, hence the `?.`. It takes effect at once:
    // the worker is ended before the pending run is awaited.
    hung.abandon?.();
    expect(workers[0].terminated).toBe(true);
    await expect(pending).rejects.toThrow('stopped answering');
    const next = await interpreters.create(new Uint8Array(1));
    expect(workers).toHaveLength(2);
    expect(await next.run(Float32Array.from([1, 2, 3]))).toEqual(Float32Array.from([2, 4, 6]));
  });
});
