// Vite plugin: the build fails when code that the first frame does not need comes back into the start bundle
// (the entry chunk and the chunks it imports statically, all fetched and run before the first page shows).
import type { Plugin } from 'vite';
import type { OutputBundle, OutputChunk } from 'rolldown';

/** What stays out of the start bundle, and where it loads instead. */
export const KEPT_OUT: Array<[RegExp, string]> = [
  [
    /\/src\/store\/(outbox|outboxSenders|uploadQueue|keptForms|keptOrders|workflowSend|fieldWork)\.ts$/,
    'the send queue and the kept work load once a user is signed in',
  ],
  [
    /\/node_modules\/vant\/es\/(toast|dialog|action-sheet)\/|\/node_modules\/vant\/es\/popup\/(?!style\/|index\.css$)/,
    "toasts and dialogs load on first use (only the popup's style stays, first in the start stylesheet)",
  ],
  [/\/node_modules\/workbox-window\//, 'the service worker is registered after the first paint'],
  [/\/node_modules\/vue-router\//, 'the router is attached after the first paint'],
  [/\/node_modules\/(vue-i18n|@intlify\/[^/]+)\/|\/src\/i18n\.ts$/, 'translations load with the language page'],
  [/\/node_modules\/leaflet\//, 'the map loads with the home tab'],
];

/** The modules of the start bundle that a rule keeps out, each with the rule's reason. */
export function startBundleIntruders(bundle: OutputBundle, rules = KEPT_OUT): string[] {
  const chunks = new Map(
    Object.values(bundle)
      .filter((c): c is OutputChunk => c.type === 'chunk')
      .map((c) => [c.fileName, c]),
  );
  const start = new Set<OutputChunk>();
  const visit = (c: OutputChunk | undefined) => {
    if (!c || start.has(c)) return;
    start.add(c);
    for (const f of c.imports) visit(chunks.get(f));
  };
  for (const c of chunks.values()) if (c.isEntry) visit(c);
  const found: string[] = [];
  for (const c of start) {
    for (const id of c.moduleIds) {
      const path = id.replace(/\\/g, '/').split('?')[0];
      const rule = rules.find(([pattern]) => pattern.test(path));
      if (rule) found.push(`${path} (in ${c.fileName}): ${rule[1]}`);
    }
  }
  return found;
}

export function startBundleGuard(): Plugin {
  return {
    name: 'orvanta-start-bundle-guard',
    apply: 'build',
    generateBundle(_options, bundle) {
      const found = startBundleIntruders(bundle);
      if (found.length) this.error(`the start bundle holds code the first frame does not need:\n${found.join('\n')}`);
    },
  };
}
