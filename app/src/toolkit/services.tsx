import { createContext, type ReactNode, useContext, useMemo } from "react";

// biome-ignore lint/suspicious/noExplicitAny: a service's class is looked up by its constructor, whatever its arguments.
type ServiceClass<T> = abstract new (...args: any[]) => T;

const ServicesContext = createContext<ReadonlyMap<ServiceClass<unknown>, unknown>>(new Map());

/** Offers one long-lived service to every view below, looked up by its class. */
export function ServiceProvider<T extends object>({ value, children }: { value: T; children: ReactNode }) {
  const outer = useContext(ServicesContext);
  const services = useMemo(() => {
    const next = new Map(outer);
    next.set(value.constructor as ServiceClass<unknown>, value);
    return next;
  }, [outer, value]);
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The nearest service of this class above the calling view; a missing one is a programming error. */
export function useService<T>(type: ServiceClass<T>): T {
  const service = useOptionalService(type);
  if (service === undefined) throw new Error(`No ${type.name} above this view.`);
  return service;
}

/** The nearest service of this class above the calling view, or undefined where there is none. */
export function useOptionalService<T>(type: ServiceClass<T>): T | undefined {
  return useContext(ServicesContext).get(type) as T | undefined;
}
