// Screen framework stand-in for benchmarks run in Node: the services measured never show a screen.
// Any class the app takes from the framework (controllers, components, the key-value store) is an
// empty class, and any `provide...` function gives no providers, so an import added to the app does
// not break the benchmarks.
class Stub {}
const known = { default: {}, _driver: 'none' };
const made = new Map();

module.exports = new Proxy(known, {
  get(target, name) {
    if (typeof name !== 'string' || name in target) return target[name];
    if (!made.has(name)) {
      if (/^[A-Z]/.test(name)) made.set(name, { [name]: class extends Stub {} }[name]);
      else if (name.startsWith('provide')) made.set(name, () => []);
      else return undefined;
    }
    return made.get(name);
  },
});
