import { createContext, useContext, type ReactNode } from 'react';

import { ApiServices } from '../services/api_services';
import type { ServiceLocator } from '../utils/service_locator';
import { ApplyLoanProvider } from './apply_loan_provider';
import { CheckInOutProvider } from './check_in_out_provider';
import { ChecklistProvider } from './checklist_provider';
import { RegisterWorkerProvider } from './register_provider';
import { SalaryProvider } from './salary_provider';
import { SubConWorkerProvider } from './sub_con_provider';
import type { ThemeProvider } from './theme_provider';
import { UserProvider } from './user_provider';
import { WorkerProvider } from './worker_provider';

/** The shared state objects, one each for the whole run. */
export interface Providers {
  /** The service registry the state objects and screens look singletons up in. */
  registry: ServiceLocator;
  theme: ThemeProvider;
  user: UserProvider;
  register: RegisterWorkerProvider;
  worker: WorkerProvider;
  checkInOut: CheckInOutProvider;
  applyLoan: ApplyLoanProvider;
  subCon: SubConWorkerProvider;
  salary: SalaryProvider;
  checklist: ChecklistProvider;
}

/** The eight domain state objects, in the order the root provides them. */
export function createProviders(theme: ThemeProvider, registry: ServiceLocator): Providers {
  const user = new UserProvider(registry.get(ApiServices));
  const register = new RegisterWorkerProvider();
  const worker = new WorkerProvider();
  const checkInOut = new CheckInOutProvider();
  const applyLoan = new ApplyLoanProvider();
  const subCon = new SubConWorkerProvider();
  const salary = new SalaryProvider();
  const checklist = new ChecklistProvider();
  return { registry, theme, user, register, worker, checkInOut, applyLoan, subCon, salary, checklist };
}

const ProvidersContext = createContext<Providers | null>(null);

export function ProvidersScope({ value, children }: { value: Providers; children: ReactNode }) {
  return <ProvidersContext.Provider value={value}>{children}</ProvidersContext.Provider>;
}

export function useProviders(): Providers {
  const providers = useContext(ProvidersContext);
  if (!providers) throw new Error('useProviders() outside the app root');
  return providers;
}
