// Loading around a task: the loading closes in every outcome, and only that loading is closed.
import type { Feedback } from '@/platform/types';

export interface WithLoadingOptions {
  /** close the loading after this time even if the task still runs */
  safetyMs?: number;
  mask?: boolean;
}

/** Shows a loading while `task` runs and returns (or rethrows) the task's outcome. */
export async function withLoading<T>(
  feedback: Feedback,
  message: string,
  task: () => Promise<T> | T,
  options: WithLoadingOptions = {},
): Promise<T> {
  const handle = feedback.loading(message, { mask: options.mask ?? true, safetyMs: options.safetyMs });
  try {
    return await task();
  } finally {
    handle.close();
  }
}
