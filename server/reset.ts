import { rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

// `npm run reset-data`: removes the API stand-in's data (its database and the bucket's objects) so
// that the next start seeds the demo world again. Only the stand-in's own entries are removed, so
// a DATA_DIR pointed somewhere unexpected loses nothing else.

const dataDir = resolve(process.env.DATA_DIR || '.data/standin');
const entries = ['api.sqlite', 'api.sqlite-wal', 'api.sqlite-shm', 'api.sqlite-journal', 'bucket'];

await Promise.all(entries.map((name) => rm(join(dataDir, name), { recursive: true, force: true })));
console.log(`stand-in data removed from ${dataDir}; the next start seeds it again`);
