// The first key of PostgreSQL's two-key advisory locks: one space per kind of work, the second key
// naming the one thing locked. The migrations' single-key lock lives in another space.
export const LOCK_SPACES = {
  uploadQuota: 1,
  lease: 2,
} as const;
