import type { ServiceLocator } from '../utils/service_locator';
import { ApplyLoanProvider } from './apply_loan_provider';
import { CheckInOutProvider } from './check_in_out_provider';
import { ChecklistProvider } from './checklist_provider';
import { createRootProviders, type Providers, type RootProviders } from './providers';
import { RegisterWorkerProvider } from './register_provider';
import { SalaryProvider } from './salary_provider';
import { SubConWorkerProvider } from './sub_con_provider';
import type { ThemeProvider } from './theme_provider';
import { WorkerProvider } from './worker_provider';

const created = new WeakMap<RootProviders, Providers>();

/**
 * The root's state objects with the seven feature ones, created on the first
 * call for that root and the same ones after: every later screen shares them,
 * as if the root had made them.
 */
export function withFeatures(root: RootProviders | Providers): Providers {
  if ('worker' in root) return root;
  let all = created.get(root);
  if (!all) {
    all = {
      ...root,
      register: new RegisterWorkerProvider(),
      worker: new WorkerProvider(),
      checkInOut: new CheckInOutProvider(),
      applyLoan: new ApplyLoanProvider(),
      subCon: new SubConWorkerProvider(),
      salary: new SalaryProvider(),
      checklist: new ChecklistProvider(),
    };
    created.set(root, all);
  }
  return all;
}

/** Every state object at once, for a run of screens without the root (tests, tools). */
export function createProviders(theme: ThemeProvider, registry: ServiceLocator): Providers {
  return withFeatures(createRootProviders(theme, registry));
}
