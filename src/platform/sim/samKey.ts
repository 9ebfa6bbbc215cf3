// Demo key shared by the simulated reader's security module and the stand-in card service.
// The card service reads ORVANTA_CARD_KEY, the simulated reader VITE_SIM_CARD_KEY; both default to this value.
export const DEFAULT_SAM_DEMO_KEY = '4f7276616e74612d64656d6f2d73616d2d6b65792d30303031';

/** The key the simulated reader's security module uses (hex). */
export function simCardKey(): string {
  const env = (import.meta as { env?: Record<string, unknown> }).env ?? {};
  const v = env.VITE_SIM_CARD_KEY;
  return typeof v === 'string' && /^([0-9a-fA-F]{2})+$/.test(v) ? v : DEFAULT_SAM_DEMO_KEY;
}
