// The development values of the app (src/dev_defaults.json) and of the server side
// (server/dev_defaults.json) together, for the plain-Node scripts and benchmarks.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './proc.mjs';

const read = (...path) => JSON.parse(readFileSync(join(root, ...path), 'utf8'));

export const devDefaults = {
  ...read('src', 'dev_defaults.json'),
  ...read('server', 'dev_defaults.json'),
};
