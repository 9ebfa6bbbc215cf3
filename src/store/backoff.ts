// The wait before a queue tries again: the steps in turn after each failed try, then the last one again.
export function createBackoff(steps: readonly number[]) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  return {
    /** runs `again` after the next wait, unless a try is already waiting */
    later(again: () => void): void {
      if (timer) return;
      const wait = steps[Math.min(failures, steps.length - 1)];
      failures++;
      timer = setTimeout(() => {
        timer = null;
        again();
      }, wait);
    },
    /** drops the waiting try */
    cancel(): void {
      if (timer) clearTimeout(timer);
      timer = null;
    },
    /** a try got through: the next wait is the first step again */
    reset(): void {
      failures = 0;
    },
  };
}
