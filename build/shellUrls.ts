// A shell build (`vite build --mode shell`) serves the app from the shell's own origin, where the stand-in's
// relative service addresses lead nowhere: every service and page address must be absolute.

/** Services a shell cannot reach by a relative address; each must be given. */
const REQUIRED = [
  'VITE_MAIN_BASE_URL',
  'VITE_CARD_BASE_URL',
  'VITE_PUBLIC_BASE_URL',
  'VITE_AMAP_BASE_URL',
  'VITE_QR_HOSTS',
];
/** Addresses with a default that is absolute, or derived from one above; when given, absolute too. */
const OPTIONAL = ['VITE_PRIVACY_URL', 'VITE_INSTALL_NOTICE_URL', 'VITE_MAP_TILE_URL'];

const absolute = (url: string) => /^https?:\/\/[^/\s]+/i.test(url.trim());

/** What is wrong with the settings of a shell build; empty when nothing. */
export function shellUrlProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of REQUIRED) {
    const value = env[name]?.trim() ?? '';
    if (!value) problems.push(`${name} is not set`);
    else {
      const bad = value.split(',').filter((part) => !absolute(part));
      if (bad.length) problems.push(`${name} must be an absolute http(s) address, not "${bad.join(',')}"`);
    }
  }
  for (const name of OPTIONAL) {
    const value = env[name]?.trim() ?? '';
    if (value && value !== 'none' && !absolute(value)) {
      problems.push(`${name} must be an absolute http(s) address, not "${value}"`);
    }
  }
  return problems;
}

/** Throws one message naming every setting a shell build lacks. */
export function assertShellUrls(env: Record<string, string | undefined>): void {
  const problems = shellUrlProblems(env);
  if (problems.length) {
    throw new Error(
      `A shell build needs the absolute addresses of the services (see README, Android and iOS shells):\n  - ${problems.join('\n  - ')}`,
    );
  }
}
