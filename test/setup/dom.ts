// happy-dom leaves `document.dir` undefined, where browsers give "" — Ionic's icons read it
// while rendering. Give the test DOM the browser's value.
if (typeof document !== 'undefined' && document.dir === undefined) {
  Object.defineProperty(Object.getPrototypeOf(document) as object, 'dir', {
    configurable: true,
    get(this: Document) {
      return this.documentElement.getAttribute('dir') ?? '';
    },
    set(this: Document, value: string) {
      this.documentElement.setAttribute('dir', value);
    },
  });
}
