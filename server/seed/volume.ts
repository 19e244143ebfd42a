import type { ServerDb } from '../db.ts';

export async function generateVolume(_db: ServerDb, _opts: { orders: number; now: Date }): Promise<void> {}
