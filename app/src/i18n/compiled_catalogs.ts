import type { Locale } from "./locales";
import type { CompiledCatalog } from "./translator";

/**
 * Loads a language's compiled catalog: each is a file of its own, fetched only when that language
 * is chosen (and kept by the service worker for offline use). English comes with the translator.
 */
export function loadCompiledCatalog(locale: Locale): Promise<CompiledCatalog> {
  const loaders: Record<Locale, () => Promise<{ default: CompiledCatalog }>> = {
    en: () => import("./compiled/en"),
    de: () => import("./compiled/de"),
    es: () => import("./compiled/es"),
    fr: () => import("./compiled/fr"),
    "pt-BR": () => import("./compiled/pt_BR"),
    ar: () => import("./compiled/ar"),
  };
  return loaders[locale]().then((module) => module.default);
}
