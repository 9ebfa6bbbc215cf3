// Progress of the reader's stored operations, kept by the tags store between reads and writes.

/** Read mode: which commands have completed; `addAO` true means an AO may be stored and must go first. */
export interface ReadRules {
  deleteRO: boolean;
  addRO: boolean;
  startRO: boolean;
  addAO: boolean;
}

/** Write mode: which commands have completed. */
export interface WriteRules {
  deleteRO: boolean;
  deleteAO: boolean;
  addRO: boolean;
  addAO: boolean;
  startRO: boolean;
}

export const defaultReadRules = (): ReadRules => ({ deleteRO: false, addRO: false, startRO: false, addAO: true });
export const defaultWriteRules = (): WriteRules => ({
  deleteRO: false,
  deleteAO: false,
  addRO: false,
  addAO: false,
  startRO: false,
});
