// Runs every benchmark in this folder and prints its figures.
const benchmarks = [
  "./cpu.bench.ts",
  "./expert_cpu.bench.ts",
  "./connection.bench.ts",
  "./app_startup.bench.ts",
  "./tap_to_paint.bench.ts",
  "./chat_flood.bench.ts",
  "./lighthouse.bench.ts",
  "./server.bench.ts",
  "./game_records.bench.ts",
  "./review.bench.ts",
];
for (const path of benchmarks) {
  await import(path);
}

export {};
