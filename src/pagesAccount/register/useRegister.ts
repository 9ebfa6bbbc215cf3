/*
 * Keeps the chosen account kind and opens that kind's form, or warns when nothing is chosen.
 */
import { ref } from 'vue';
import { usePlatform } from '@/platform';

export type AccountKind = 'firm' | 'personal';

/**
 * `as const` keeps the literal kinds and paths, while `satisfies` still checks every entry against
 * the expected shape.
 */
export const ACCOUNT_KINDS = [
  {
    kind: 'firm',
    name: '企业账号',
    icon: '/static/images/logins/firm.png',
    path: '/pagesAccount/register/firm',
  },
  {
    kind: 'personal',
    name: '个人账号',
    icon: '/static/images/logins/user.png',
    path: '/pagesAccount/register/personal',
  },
] as const satisfies ReadonlyArray<{ kind: AccountKind; name: string; icon: string; path: string }>;

export function useRegister() {
  const platform = usePlatform();
  const selected = ref<AccountKind | null>(null);

  function next(): void {
    // A null selection matches no entry, so `find` gives undefined and the warning follows.
    const tile = ACCOUNT_KINDS.find((k) => k.kind === selected.value);
    if (!tile) {
      platform.feedback.toast({ message: '请先选择账户类型', kind: 'warning' });
      return;
    }
    void platform.nav.push(tile.path);
  }

  return { kinds: ACCOUNT_KINDS, selected, select: (k: AccountKind) => (selected.value = k), next };
}
