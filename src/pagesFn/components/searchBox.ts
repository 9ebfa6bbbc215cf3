// A list's search field: what is typed is applied after a pause in typing, a clear at once; both reload.
import { ref } from 'vue';
import { debounce } from '@/utils';

export const SEARCH_DEBOUNCE_MS = 600;

/** `apply` takes the field's text ('' when cleared) into the list's query. */
export function useSearchBox(apply: (text: string) => void, reload: () => Promise<unknown>) {
  const searchText = ref('');
  const later = debounce(() => {
    apply(searchText.value);
    return reload();
  }, SEARCH_DEBOUNCE_MS);
  return {
    searchText,
    /** drops the search still waiting for the pause (a tab, a scan or leaving the page replaces it) */
    cancel: (): void => later.cancel(),
    onSearchInput(text: string): void {
      searchText.value = text;
      later();
    },
    clearSearch(): Promise<unknown> {
      later.cancel();
      searchText.value = '';
      apply('');
      return reload();
    },
  };
}
