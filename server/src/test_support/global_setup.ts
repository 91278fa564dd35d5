// Runs once before the server's tests: says once, in one line, why the PostgreSQL or Redis tests skip
// and which command installs both programs.
import { postgresUnavailableReason } from "./postgres";
import { redisUnavailableReason } from "./redis";

export const DATABASE_PROGRAMS_INSTALL_COMMAND = "sudo apt-get install -y postgresql redis-server";

export default function announceMissingPrograms(): void {
  const missing = [
    ["PostgreSQL", postgresUnavailableReason()],
    ["Redis", redisUnavailableReason()],
  ].filter((entry): entry is [string, string] => entry[1] !== null);
  if (missing.length === 0) return;
  console.log(
    `Skipping the ${missing.map(([name]) => name).join(" and ")} tests (${missing
      .map(([, reason]) => reason)
      .join("; ")}); both programs install with: ${DATABASE_PROGRAMS_INSTALL_COMMAND}`,
  );
}
