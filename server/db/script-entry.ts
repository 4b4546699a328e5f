// A module of its own so that the list cache, which keeps these, and the scripts' data access, which
// makes them and drops the cache, do not import each other.
import type { Script } from '../../types/script'

/** A script with the counters the records built on it need. */
export interface ScriptEntry {
  script: Script
  wantCount: number
  playedCount: number
}
