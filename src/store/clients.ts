// Start-up wiring of the HTTP clients to the user store: the token they attach and the expiry handling.
import { configureClients } from '@/api/http';
import { useUserStore } from './user';
import { signInExpired } from './session';

export function connectClients(): void {
  configureClients({ token: () => useUserStore().userInfo.token, onExpired: signInExpired });
}
