// The card key of the simulated reader's security module. The card service reads ORVANTA_CARD_KEY, the
// simulated reader the VITE_SIM_CARD_KEY setting; both default to the shared demo key.
import { config } from '../../core/config';
import { DEFAULT_SAM_DEMO_KEY } from '../../shared/bluetooth/samKey';

export { DEFAULT_SAM_DEMO_KEY };

/** The key the simulated reader's security module uses (hex). */
export function simCardKey(): string {
  const v = config.simCardKey;
  return /^([0-9a-fA-F]{2})+$/.test(v) ? v : DEFAULT_SAM_DEMO_KEY;
}
