// What every phone or UI package is under plain Node for the benchmarks (see
// node_stubs.ts): any member is another stub, callable and constructible, so
// module-level calls such as StyleSheet.create(...) pass and nothing is drawn.
'use strict';

// Callable, constructible, and every member another stub.
type Stub = object;

function makeStub(name: string): Stub {
  const members = new Map<string | symbol, Stub>();
  const proxy: Stub = new Proxy(function stub() {}, {
    get(_target, key) {
      if (key === '__esModule') return true;
      if (key === 'default') return proxy;
      // Not a promise: `await import(...)` of a stub must not wait on it.
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if (!members.has(key)) members.set(key, makeStub(`${name}.${key}`));
      return members.get(key);
    },
    apply: () => makeStub(`${name}()`),
    construct: () => makeStub(`new ${name}`),
  });
  return proxy;
}

module.exports = makeStub('stub');
