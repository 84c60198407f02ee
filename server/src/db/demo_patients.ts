import type { Db } from './schema.js';

/** Demo patient files; filled in with the patients module. */
export async function seedDemoPatients(_db: Db): Promise<void> {}
