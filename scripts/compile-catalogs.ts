// Compiles the app's message catalogs (app/src/i18n/catalogs/) into the modules the app loads
// (app/src/i18n/compiled/). Run by `npm run i18n -w app` after a change of any catalog.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { sourceCatalogs } from "../app/src/i18n/catalogs/index";
import { compiledFileName, compiledModule } from "../app/src/i18n/compile_catalogs";
import { locales } from "../app/src/i18n/locales";

const folder = fileURLToPath(new URL("../app/src/i18n/compiled/", import.meta.url));
const files = locales.map((locale) => folder + compiledFileName(locale));
locales.forEach((locale, i) => {
  writeFileSync(files[i]!, compiledModule(locale, sourceCatalogs[locale].messages));
});
// Laid out as the rest of the code, so that the linter passes them as they come.
execFileSync("npx", ["biome", "format", "--write", ...files], { stdio: "inherit" });
console.log(`Compiled ${locales.length} catalogs into ${folder}`);
