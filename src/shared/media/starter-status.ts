/** Where the starter library's generation stands; the pages receive copies. */
export type StarterState = 'idle' | 'running' | 'done' | 'error' | 'unavailable';

export interface StarterStatus {
  state: StarterState;
  /** Catalogue entries present: found at the start of the run plus those built in it. */
  completed: number;
  total: number;
  /** Title of the entry being built, or null. */
  current: string | null;
  /** The failure count message ("error") or the FFmpeg message ("unavailable"), else null. */
  message: string | null;
}
