import { createContext, useContext, type ReactNode } from 'react';

import { ApiServices } from '../services/api_services';
import type { ServiceLocator } from '../utils/service_locator';
import type { ApplyLoanProvider } from './apply_loan_provider';
import type { CheckInOutProvider } from './check_in_out_provider';
import type { ChecklistProvider } from './checklist_provider';
import type { RegisterWorkerProvider } from './register_provider';
import type { SalaryProvider } from './salary_provider';
import type { SubConWorkerProvider } from './sub_con_provider';
import type { ThemeProvider } from './theme_provider';
import { UserProvider } from './user_provider';
import type { WorkerProvider } from './worker_provider';

/**
 * What the root holds for the whole run: all that the login screen uses.
 * The feature state objects are created with the screens that use them
 * (feature_providers.ts, in the later screens' code), so that their records
 * and requests are not part of the first download.
 */
export interface RootProviders {
  /** The service registry the state objects and screens look singletons up in. */
  registry: ServiceLocator;
  theme: ThemeProvider;
  user: UserProvider;
}

/** The shared state objects, one each for the whole run. */
export interface Providers extends RootProviders {
  register: RegisterWorkerProvider;
  worker: WorkerProvider;
  checkInOut: CheckInOutProvider;
  applyLoan: ApplyLoanProvider;
  subCon: SubConWorkerProvider;
  salary: SalaryProvider;
  checklist: ChecklistProvider;
}

export function createRootProviders(theme: ThemeProvider, registry: ServiceLocator): RootProviders {
  return { registry, theme, user: new UserProvider(registry.get(ApiServices)) };
}

const ProvidersContext = createContext<RootProviders | Providers | null>(null);

export function ProvidersScope({
  value,
  children,
}: {
  value: RootProviders | Providers;
  children: ReactNode;
}) {
  return <ProvidersContext.Provider value={value}>{children}</ProvidersContext.Provider>;
}

/** The root's state objects: for what the login screen draws too. */
export function useRootProviders(): RootProviders {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error('useRootProviders() outside the app root');
  return providers;
}

/** Every state object: for the screens after the login, which stand in their scope. */
export function useProviders(): Providers {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error('useProviders() outside the app root');
  if (!('worker' in providers)) throw new Error('useProviders() outside the screens\u2019 scope');
  return providers;
}
