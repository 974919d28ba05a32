// react-native-web's Animated calls `global.cancelAnimationFrame` when an
// animation stops; browsers have no `global`, so stopping (or unmounting) throws.
const scope = globalThis as { global?: unknown };
scope.global ??= globalThis;

export {};
