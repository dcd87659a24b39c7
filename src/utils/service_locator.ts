/*
 * Holds one instance per class and returns it by that class, so callers of the same registry share
 * their services. `setupLocator` fills the registry, and a lookup before that throws.
 */
import { ApiServices } from '../services/api_services';
import { LocationServices } from '../services/location_services';
import { TokenServices } from '../services/token_services';
import { UrlServices } from '../services/url_services';

/**
 * `never[]` lets a class with any constructor arguments be a key; nothing here constructs it.
 */
type Type<T> = abstract new (...args: never[]) => T;

/** Process-wide registry of singletons, looked up by their class. */
export class ServiceLocator {
  private readonly _entries = new Map<Type<unknown>, unknown>();

  registerSingleton<T>(type: Type<T>, instance: T): void {
    // Refuses a duplicate instead of replacing it, so earlier callers can't be left holding
    // another instance.
    if (this._entries.has(type)) throw new Error(`${type.name} is already registered`);
    this._entries.set(type, instance);
  }

  get<T>(type: Type<T>): T {
    if (!this._entries.has(type)) throw new Error(`${type.name} is not registered`);
    return this._entries.get(type) as T;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this._entries.has(type);
  }

  /** In registration order; used by tests and diagnostics. */
  get registered(): Type<unknown>[] {
    return [...this._entries.keys()];
  }

  reset(): void {
    this._entries.clear();
  }
}

export const locator = new ServiceLocator();

/** Registers the four singletons, each created at once, in this order. */
export function setupLocator(
  registry: ServiceLocator = locator,
  location: LocationServices = new LocationServices(),
): ServiceLocator {
  // A second setup of the same registry throws here unless `reset` ran first.
  registry.registerSingleton(LocationServices, location);
  registry.registerSingleton(UrlServices, new UrlServices());
  registry.registerSingleton(TokenServices, new TokenServices());
  // Receives the registry itself and comes last, when the other three can already be looked up.
  registry.registerSingleton(ApiServices, new ApiServices(registry));
  return registry;
}
