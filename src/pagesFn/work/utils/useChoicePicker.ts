// The single choice picker of the handle-work screen: one field of one entry at a time.
import { computed, ref, type Ref } from 'vue';
import type { DeviceType } from '@/store/work';
import { applyChoice, type Entry } from './forms';
import { FIELD_TITLES, filterOptions, MULTIPLE_FIELDS, optionsFor } from './options';
import type { createTimerSet } from '@/utils/timerSet';

export function useChoicePicker(deps: {
  entries: () => Entry[];
  deviceTypes: () => DeviceType[];
  timers: ReturnType<typeof createTimerSet>;
}) {
  const show = ref(false);
  const field = ref<string | null>(null);
  const index = ref(-1);
  const search = ref('');
  const multiple = computed(() => (field.value ? MULTIPLE_FIELDS.has(field.value) : false));
  const title = computed(() => (field.value ? (FIELD_TITLES[field.value] ?? '') : ''));
  /** chosen values: one for a single choice, in the order picked for a multiple one */
  const chosen: Ref<string[]> = ref([]);
  const options = computed(() => (field.value ? optionsFor(field.value, deps.deviceTypes()) : []));
  const shown = computed(() => filterOptions(options.value, search.value));

  function open(entryIndex: number, name: string): void {
    const entry = deps.entries()[entryIndex];
    if (!entry) return;
    index.value = entryIndex;
    field.value = name;
    search.value = '';
    const current = entry[name];
    chosen.value = Array.isArray(current)
      ? current.map(String)
      : current === null || current === undefined || current === ''
        ? []
        : [String(current)];
    deps.timers.later(100, () => (show.value = true));
  }

  function toggle(value: string): void {
    if (!multiple.value) {
      chosen.value = [value];
      return;
    }
    chosen.value = chosen.value.includes(value) ? chosen.value.filter((v) => v !== value) : [...chosen.value, value];
  }

  /** Writes the choice 50 ms after the picker closes; an unchanged choice leaves the entry alone. */
  function confirm(): void {
    show.value = false;
    const name = field.value;
    const at = index.value;
    const value = multiple.value ? [...chosen.value] : (chosen.value[0] ?? null);
    if (!name || (!multiple.value && value === null)) return;
    deps.timers.later(50, () => {
      const entry = deps.entries()[at];
      if (entry) applyChoice(entry, name, value);
    });
  }

  const cancel = () => void (show.value = false);

  return { show, field, index, search, multiple, title, chosen, options, shown, open, toggle, confirm, cancel };
}
