// A database of `scale` times the demo data for load measurements, made before a sandbox is
// started on it (the sandbox does not reseed a seeded file).
import { closeSync, openSync, rmSync } from "node:fs";
import { BusinessCalendar } from "../src/calendar.js";
import { openDatabase } from "../src/db/schema.js";
import { seedDatabase } from "../src/db/seed.js";

/**
 * Creates `path` and seeds it with `scale` times the demo data. Refuses a file that exists
 * already, whatever it holds: growing never touches a database someone uses (`npm start`'s
 * `.data/sandbox.db` included), only one made for the purpose. A failed seeding leaves no file.
 */
export function createScaledDatabase(
  path: string,
  scale: number,
  { now = Date.now(), timeZone }: { now?: number; timeZone: string },
): void {
  // "wx": created here or refused, in one step; SQLite takes an empty file as a new database.
  closeSync(openSync(path, "wx"));
  try {
    const db = openDatabase(path);
    try {
      seedDatabase(db, now, new BusinessCalendar(timeZone), scale);
    } finally {
      db.close();
    }
  } catch (error) {
    for (const suffix of ["", "-wal", "-shm"]) rmSync(path + suffix, { force: true });
    throw error;
  }
}
