// App-wide navigation. Filled in below; screens import `router` from here.
type Nav = { go(l: string): void; push(l: string): void; pop(): void };
let nav: Nav | undefined;
const pending: Array<(n: Nav) => void> = [];
/**
 * Runs the call at once when a navigator is attached, and otherwise queues it for `attach`.
 */
const withNav = (f: (n: Nav) => void) => (nav ? f(nav) : pending.push(f));

export const router = {
  go: (location: string) => withNav((n) => n.go(location)),
  push: (location: string) => withNav((n) => n.push(location)),
  pop: () => withNav((n) => n.pop()),
  attach(n: Nav) {
    nav = n;
    // `splice(0)` empties the queue as it hands it over, so calls replay in order and a later
    // `attach` does not repeat them.
    for (const f of pending.splice(0)) f(n);
  },
};
