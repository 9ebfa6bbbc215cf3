// People to give an order to: the contact shape shared by the assignment and delegate popups and the selector.
import { computed, reactive, ref, watch } from 'vue';
import type { WorkUser } from '@/api/order';
import { maskPhone } from '@/utils/workOrder';

/**
 * Both contact builders below put this avatar on their contacts.
 */
export const CONTACT_AVATAR = '../../static/images/my/personal.png';
export const DEFAULT_AVATAR = '/static/images/account/default.png';

export interface Contact {
  id: string | number;
  username: string;
  /** second line */
  deptName: string;
  avatar?: string;
  tag?: string;
  isArea?: number;
  orgId?: string | number;
  phone?: string;
  checked?: boolean;
}

export interface ContactGroup {
  name: string;
  list: Contact[];
}

/** A dispatch or delegation candidate. */
export function dispatchContact(u: WorkUser): Contact {
  // The phone goes unmasked into the second line here. A missing tag or isArea becomes '' or 0, so
  // neither is undefined in a dispatch contact.
  return {
    id: u.userId,
    username: u.userName || '个人',
    deptName: u.phone ?? '',
    avatar: CONTACT_AVATAR,
    tag: u.tag ?? '',
    isArea: u.isArea ?? 0,
  };
}

/** A grab candidate: its firm, the phone masked on the second line. */
export function grabContact(u: WorkUser, orgId: string | number): Contact {
  // The second line gets the masked number while phone keeps the raw one. A missing isArea stays
  // undefined here, unlike in dispatchContact.
  return {
    id: u.userId,
    username: u.userName || '--',
    deptName: String(maskPhone(u.phone ?? '') ?? ''),
    avatar: CONTACT_AVATAR,
    tag: u.tag ?? '',
    isArea: u.isArea,
    orgId,
    phone: u.phone,
  };
}

/**
 * Lowercases the value only, so the caller must pass text already in lower case; null and
 * undefined match as ''.
 */
const contains = (value: unknown, text: string) =>
  String(value ?? '')
    .toLowerCase()
    .includes(text);

export interface SelectorProps {
  show: boolean;
  contacts: ContactGroup[];
  multiple: boolean;
  title: string;
  selectedIds: Array<string | number>;
}

/** The contact selector: a working copy with ticks, search, counters, single and multiple choice. */
export function useContactSelector(props: SelectorProps, emit: { close(): void; confirm(chosen: Contact[]): void }) {
  const search = ref('');
  const groups = ref<ContactGroup[]>([]);

  // Copies the contacts, so ticking never changes the parent's objects. Ids are compared as
  // strings: a selected '3' ticks a contact with id 3. Ticks not yet confirmed are lost on each
  // rebuild.
  function rebuild() {
    const ids = new Set(props.selectedIds.map(String));
    groups.value = props.contacts.map((g) => ({
      name: g.name,
      list: g.list.map((c) => reactive({ ...c, checked: ids.has(String(c.id)) })),
    }));
  }
  rebuild();
  // Deep, so a change inside either array rebuilds the copy as well, not just a new array.
  watch(() => [props.contacts, props.selectedIds], rebuild, { deep: true });

  const searching = computed(() => search.value.trim() !== '');
  // The filtered groups are new objects, but they hold the same reactive contacts as groups; a
  // tick made during a search therefore survives when the search is cleared.
  const shown = computed<ContactGroup[]>(() => {
    const text = search.value.trim().toLowerCase();
    if (!text) return groups.value.filter((g) => g.list.length > 0);
    return groups.value
      .map((g) => ({
        name: g.name,
        list: g.list.filter((c) => contains(c.username, text) || contains(c.deptName, text)),
      }))
      .filter((g) => g.list.length > 0);
  });
  // Spans hidden contacts too, so the counters and confirm do not depend on the search.
  const all = computed(() => groups.value.flatMap((g) => g.list));
  const checkedCount = computed(() => all.value.filter((c) => c.checked).length);
  const totalCount = computed(() => all.value.length);
  const shownContacts = computed(() => shown.value.flatMap((g) => g.list));
  // The length check is needed because every() is true for an empty list, which would show
  // select-all as ticked when nothing matches.
  const allShownChecked = computed(() => shownContacts.value.length > 0 && shownContacts.value.every((c) => c.checked));
  const groupTickText = computed(() => (searching.value ? '当前全选' : '企业全选'));
  const emptyText = computed(() => (searching.value ? '未找到相关联系人' : '暂无联系人'));

  // Multiple choice flips the tapped contact; in single choice a second tap on it does not untick
  // it.
  function tap(contact: Contact) {
    if (!props.multiple) {
      // single choice: a tap always leaves exactly the tapped contact ticked
      for (const c of all.value) c.checked = false;
      contact.checked = true;
      return;
    }
    contact.checked = !contact.checked;
  }

  function toggleAllShown() {
    const to = !allShownChecked.value;
    for (const c of shownContacts.value) c.checked = to;
  }

  const groupAllChecked = (g: ContactGroup) => g.list.length > 0 && g.list.every((c) => c.checked);
  // Works on the list it is handed. A group taken from shown during a search holds the matches
  // alone, so the group's hidden contacts keep their ticks.
  function toggleGroup(g: ContactGroup) {
    const to = !groupAllChecked(g);
    for (const c of g.list) c.checked = to;
  }

  function cancel() {
    search.value = '';
    emit.close();
  }

  // Collects ticks from all groups in group order, including those the search hides. With none
  // ticked it neither emits nor closes.
  function confirm() {
    const chosen = all.value.filter((c) => c.checked);
    if (!chosen.length) return;
    // Hands out copies, so the receiver does not hold the selector's working contacts.
    emit.confirm(chosen.map((c) => ({ ...c })));
    search.value = '';
    emit.close();
  }

  return {
    search,
    searching,
    shown,
    checkedCount,
    totalCount,
    allShownChecked,
    groupTickText,
    emptyText,
    tap,
    toggleAllShown,
    groupAllChecked,
    toggleGroup,
    cancel,
    confirm,
  };
}
