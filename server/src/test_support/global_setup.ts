// Runs once before the server's tests: says once, not in every test, why the PostgreSQL tests skip.
import { postgresUnavailableReason } from "./postgres";

export default function announceMissingPrograms(): void {
  const reason = postgresUnavailableReason();
  if (reason !== null) console.log(`Skipping the PostgreSQL tests: ${reason}`);
}
