/** End-to-end builds only: lets the tests sign out the way the settings page will. */
import { logout } from '@/services/session';

(window as unknown as { __session: unknown }).__session = { logout };
