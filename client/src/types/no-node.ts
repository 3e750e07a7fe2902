// Browser code is checked without Node's types: should Node's globals or built-ins ever type-check
// here again (a package's types pulling them in), these marks go unused and the type check fails.
// @ts-expect-error no `process` in the browser
export const nodeEnvironment: unknown = process.env;
// @ts-expect-error no Node built-ins in the browser
export type NodeFiles = typeof import('node:fs');
