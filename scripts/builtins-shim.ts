// Built-ins that the page scripts call in many places, looked up once: a call of a short local
// name instead of a property path in every place. Injected by the build (SCRIPT_OPTIONS), which
// defines `Object.freeze` as `__freeze`; hence the destructuring here, which it leaves alone.
export const { freeze: __freeze } = Object;
