// Writes src/utils/areaNames.json (division code -> full display name) from @vant/area-data,
// the same division tree the area pickers show. Run: npx tsx scripts/gen-area-names.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import { buildAreaNames } from '../src/utils/areaBuild.ts';

export function areaNamesJson(): string {
  const names = buildAreaNames(areaList);
  const lines = Object.entries(names).map(([code, name]) => `${JSON.stringify(code)}:${JSON.stringify(name)}`);
  return `{\n${lines.join(',\n')}\n}\n`;
}

const out = fileURLToPath(new URL('../src/utils/areaNames.json', import.meta.url));
writeFileSync(out, areaNamesJson());
console.log(`wrote ${out}`);
