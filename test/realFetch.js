// Puts back Node's fetch family, kept by test/jestEnvironment.js.
for (const [name, value] of Object.entries(globalThis.__nodeHttp ?? {})) {
  Object.defineProperty(globalThis, name, {
    value,
    configurable: true,
    writable: true,
    enumerable: true,
  });
}
