import { createContext, useContext } from 'react';

/** A class used as the key of a shared service ("by type"). */
// biome-ignore lint/suspicious/noExplicitAny: any constructor signature is a valid key
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** The shared services of the run, one instance per type. */
export class ServiceRegistry {
  readonly #byType = new Map<ServiceType<unknown>, unknown>();

  provide<T>(type: ServiceType<T>, instance: T): this {
    if (this.#byType.has(type)) throw new Error(`${type.name} is provided twice`);
    this.#byType.set(type, instance);
    return this;
  }

  get<T>(type: ServiceType<T>): T {
    if (!this.#byType.has(type)) throw new Error(`No ${type.name} is provided`);
    return this.#byType.get(type) as T;
  }
}

export const ServicesContext = createContext<ServiceRegistry | null>(null);

/** The shared service of a type, for example `useService(ChListService)`. */
export function useService<T>(type: ServiceType<T>): T {
  const registry = useContext(ServicesContext);
  if (!registry) throw new Error('useService() outside the app frame');
  return registry.get(type);
}
