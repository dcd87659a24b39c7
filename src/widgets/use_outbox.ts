import { AppState } from 'react-native';

import { onOnline } from '../platform/network';
import { openOutboxStore } from '../platform/outbox';
import { OutboxProvider } from '../providers/outbox_provider';
import { useProviders, type Providers } from '../providers/providers';
import { KeptLists } from '../services/kept_lists';
import { sendOutboxItem } from '../services/outbox_sender';
import { serviceLink } from '../utils/service_link';

const outboxes = new WeakMap<Providers, OutboxProvider>();

/**
 * Sends when there is a chance it goes through: the network comes back (the
 * platform says so, or a request gets a reply again), the app comes to the
 * foreground, a login changes. The back-off timer is the outbox's own.
 */
function startSending(outbox: OutboxProvider, providers: Providers): void {
  const run = () => void outbox.run();
  outbox.stopWith(onOnline(run));
  const appState = AppState.addEventListener('change', (state) => state === 'active' && run());
  outbox.stopWith(() => appState.remove());
  let reachable = serviceLink.reachable;
  outbox.stopWith(
    serviceLink.subscribe(() => {
      const was = reachable;
      reachable = serviceLink.reachable;
      if (was === false && reachable === true) run();
    }),
  );
  let login = providers.user.loginKey;
  const onUser = () => {
    if (providers.user.loginKey === login) return;
    login = providers.user.loginKey;
    // Another login sees other items (and none of the last one's).
    outbox.notifyListeners();
    if (login !== undefined) run();
  };
  providers.user.addListener(onUser);
  outbox.stopWith(() => providers.user.removeListener(onUser));
  run();
}

/**
 * The outbox of this app's state objects, created on first use: after the
 * login, with the screens that need it (the login screen does not), which
 * also gives the site lists a place on the phone.
 */
export function outboxOf(providers: Providers): OutboxProvider {
  let outbox = outboxes.get(providers);
  if (!outbox) {
    const store = openOutboxStore();
    const owner = () => providers.user.loginKey;
    outbox = new OutboxProvider({ store, owner, send: sendOutboxItem, link: serviceLink });
    const lists = new KeptLists(store, owner);
    providers.worker.keeper = lists;
    providers.subCon.keeper = lists;
    providers.checkInOut.keeper = lists;
    outboxes.set(providers, outbox);
    startSending(outbox, providers);
  }
  return outbox;
}

/** The outbox, for a screen or a hook; `useListenable` it to redraw with it. */
export function useOutbox(): OutboxProvider {
  return outboxOf(useProviders());
}
