// Documents in memory, with the semantics the account relies on: set replaces the document, merge
// changes only the named fields (creating the document), a read says whether it exists. Reads hand
// out copies, so a caller cannot change what is stored. `failNext` makes the next calls refuse.
import type { DocumentData, DocumentStore } from '../../../src/platform/accountPorts';

type Operation = 'read' | 'set' | 'merge';

export class MemoryDocumentStore implements DocumentStore {
  private readonly documents = new Map<string, DocumentData>();
  private readonly failures: { operation: Operation; error: Error }[] = [];
  /** Every write, in the order it was made. */
  readonly writes: { operation: 'set' | 'merge'; path: string; data: DocumentData }[] = [];

  /** The stored document at collection/id, or undefined. */
  peek(collection: string, id: string): DocumentData | undefined {
    return this.documents.get(`${collection}/${id}`);
  }

  /** Makes the next call of `operation` fail with `error`. */
  failNext(operation: Operation, error: Error): void {
    this.failures.push({ operation, error });
  }

  async read(collection: string, id: string): Promise<DocumentData | undefined> {
    this.maybeFail('read');
    const found = this.documents.get(`${collection}/${id}`);
    return found === undefined ? undefined : structuredClone(found);
  }

  async set(collection: string, id: string, data: DocumentData): Promise<void> {
    this.maybeFail('set');
    const path = `${collection}/${id}`;
    this.documents.set(path, structuredClone(data));
    this.writes.push({ operation: 'set', path, data: structuredClone(data) });
  }

  async merge(collection: string, id: string, fields: DocumentData): Promise<void> {
    this.maybeFail('merge');
    const path = `${collection}/${id}`;
    this.documents.set(path, { ...this.documents.get(path), ...structuredClone(fields) });
    this.writes.push({ operation: 'merge', path, data: structuredClone(fields) });
  }

  private maybeFail(operation: Operation): void {
    const index = this.failures.findIndex((f) => f.operation === operation);
    if (index >= 0) throw this.failures.splice(index, 1)[0].error;
  }
}
