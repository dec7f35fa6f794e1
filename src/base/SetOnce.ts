// A field set once after construction; reading it before then is a programming error.

export class SetOnce<T> {
  private value: T | undefined;
  private set = false;

  constructor(private readonly name: string) {}

  get(): T {
    if (!this.set) throw new Error(`Field '${this.name}' has not been initialized.`);
    return this.value as T;
  }

  put(value: T): void {
    this.value = value;
    this.set = true;
  }

  get isSet(): boolean {
    return this.set;
  }
}
