// Timers owned by one screen or link, all cleared at once when it goes away.
export type Timer = ReturnType<typeof setTimeout>;

export function createTimerSet() {
  const timers = new Set<Timer>();
  const later = (ms: number, fn: () => void): Timer => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
    return t;
  };
  return {
    later,
    cancel(t: Timer | null | undefined): void {
      if (t == null) return;
      clearTimeout(t);
      timers.delete(t);
    },
    wait: (ms: number) => new Promise<void>((resolve) => later(ms, resolve)),
    clearAll(): void {
      for (const t of timers) clearTimeout(t);
      timers.clear();
    },
  };
}
