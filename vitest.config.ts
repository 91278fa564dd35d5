/*
 * Splits one Vitest run into four projects, each with its own root folder, file patterns and
 * environment. Under app the extension decides: .test.ts runs in plain Node, .test.tsx gets a
 * jsdom DOM.
 */
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    passWithNoTests: true,
    projects: [
      {
        test: {
          name: "app",
          root: "app",
          include: ["src/**/*.test.ts"],
          environment: "node",
          setupFiles: ["src/test_support/setup_node.ts"],
        },
      },
      {
        test: {
          name: "app-dom",
          root: "app",
          include: ["src/**/*.test.tsx"],
          environment: "jsdom",
          setupFiles: ["src/test_support/setup_node.ts"],
        },
      },
      {
        test: {
          name: "server",
          root: "server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          globalSetup: ["src/test_support/global_setup.ts"],
        },
      },
      {
        test: {
          name: "scripts",
          root: "scripts",
          include: ["**/*.test.mjs"],
          environment: "node",
        },
      },
    ],
  },
});
