import { compileMessageOrThrow } from "@lingui/message-utils/compileMessage";
import type { Catalog } from "./catalogs/en";
import type { Locale } from "./locales";

/** The file name of a language's compiled catalog in ../compiled/ ("pt-BR" is pt_BR). */
export function compiledFileName(locale: Locale): string {
  return `${locale.replace("-", "_")}.ts`;
}

/**
 * A catalog as the message runtime reads it: each ICU message parsed ahead of time, so that the
 * app carries no parser. A message that does not parse throws, naming its id.
 */
export function compileCatalog(catalog: Catalog): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [id, message] of Object.entries(catalog)) {
    try {
      out[id] = compileMessageOrThrow(message);
    } catch (error) {
      throw new Error(`Message "${id}" does not parse: ${String(error)}`);
    }
  }
  return out;
}

/** The source of a compiled catalog's module, as it is kept in the repository. */
export function compiledModule(locale: Locale, catalog: Catalog): string {
  return [
    `// Made by \`npm run i18n -w app\` from ../catalogs/${compiledFileName(locale)}: edit that file, not this one.`,
    `import type { Messages } from "@lingui/core";`,
    "",
    `const catalog: Messages = ${JSON.stringify(compileCatalog(catalog), null, 2)};`,
    "",
    "export default catalog;",
    "",
  ].join("\n");
}
