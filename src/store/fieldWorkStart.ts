// The send queue and the photo uploads work only for a signed-in user, so their code (the queue, its senders,
// the kept forms, the upload) is fetched once a user is signed in rather than with the start bundle: a
// signed-out start shows the login page without it, a signed-in one starts it right after the first paint.
import { watch } from 'vue';
import { log } from '@/core/logger';
import { useUserStore } from './user';

type FieldWork = Pick<typeof import('./fieldWork'), 'startFieldWork'>;

/** A load that failed (its chunk not fetched) is tried again this long after, while a user is signed in. */
export const FIELD_WORK_RETRY_MS = 5000;

export function startFieldWorkWhenSignedIn(load: () => Promise<FieldWork> = () => import('./fieldWork')): void {
  const user = useUserStore();
  let state: 'waiting' | 'loading' | 'started' = 'waiting';
  const attempt = () => {
    if (state !== 'waiting' || !user.userInfo.token) return;
    state = 'loading';
    load()
      .then(
        (m) => {
          state = 'started';
          stop();
          m.startFieldWork();
        },
        (e) => {
          state = 'waiting';
          log.error('send queue not loaded', e);
          setTimeout(attempt, FIELD_WORK_RETRY_MS);
        },
      )
      .catch((e) => log.error('send queue not started', e));
  };
  const stop = watch(() => !!user.userInfo.token, attempt);
  attempt();
}
