/** What the push service holds for the life of the app process. */
import { serviceStorage } from '@/services/config';
import { processState } from '@/services/process-state';

export const CLIENT_ID_KEY = 'agent_push_client_id_v1';

export interface PushState {
  /** The client id registered with the back end; "" when none. */
  clientId: string;
  /** When the last registration of this process succeeded (ms); 0 for none yet. */
  lastRegistration: number;
  registering: Promise<boolean> | null;
  foreground: boolean;
  listenersInstalled: boolean;
  /** Key of each local notification made → when it was made (ms). */
  shown: Map<string, number>;
}

function storedClientId(): string {
  try {
    const value = serviceStorage().get<unknown>(CLIENT_ID_KEY);
    return typeof value === 'string' ? value.trim() : '';
  } catch {
    return '';
  }
}

export const pushState = processState<PushState>('push', () => ({
  clientId: storedClientId(),
  lastRegistration: 0,
  registering: null,
  foreground: true,
  listenersInstalled: false,
  shown: new Map(),
}));

/** Local notifications are made only in the background and only while no push client id is registered. */
export function localNotificationsDue(): boolean {
  const state = pushState();
  return !state.foreground && state.clientId === '';
}
