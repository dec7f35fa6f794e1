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

// Ionic's app defers its start-up work to an idle callback, or to a timer where the DOM has
// none; a timer that fires after a test file's DOM has gone throws "window is not defined".
// Idle callbacks that come after the DOM are dropped instead.
if (typeof window !== 'undefined' && !('requestIdleCallback' in window)) {
  Object.assign(window, {
    requestIdleCallback: (callback: IdleRequestCallback): number =>
      Number(
        setTimeout(() => {
          if (typeof window !== 'undefined')
            callback({ didTimeout: false, timeRemaining: () => 0 });
        }, 1),
      ),
    cancelIdleCallback: (id: number) => clearTimeout(id),
  });
}
