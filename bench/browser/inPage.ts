// Functions of the bench that run inside a page are sent as their source text. The TypeScript
// loader inserts a name helper (`__name`) into that text; the call is wrapped in a scope that
// defines it, so the page's own globals stay untouched.

/** The source of `fn(arg)` as a page expression; `arg` travels as JSON. */
export function pageCall<A>(fn: (arg: A) => unknown, arg: A): string {
  return `((__name) => (${fn.toString()})(${JSON.stringify(arg)}))((f) => f)`;
}
