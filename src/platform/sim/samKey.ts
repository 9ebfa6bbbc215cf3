// Demo key shared by the simulated reader's security module and the stand-in card service. It lives in
// the simulated devices' own chunk, which only a build that offers the simulator loads. The card service
// reads ORVANTA_CARD_KEY, the simulated reader the VITE_SIM_CARD_KEY setting; both default to this value.
import { config } from '../../core/config';

export const DEFAULT_SAM_DEMO_KEY = '4f7276616e74612d64656d6f2d73616d2d6b65792d30303031';

/** The key the simulated reader's security module uses (hex). */
export function simCardKey(): string {
  const v = config.simCardKey;
  return /^([0-9a-fA-F]{2})+$/.test(v) ? v : DEFAULT_SAM_DEMO_KEY;
}
