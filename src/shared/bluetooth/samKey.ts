// Demo key shared by the simulated reader's security module and the stand-in card service. Only the simulated
// devices' own chunk imports it, which only a build that offers the simulator loads.
export const DEFAULT_SAM_DEMO_KEY = '4f7276616e74612d64656d6f2d73616d2d6b65792d30303031';
