import type { ReactElement } from 'react';

/** Wraps a page that only a signed-in driver may see. */
export type SignedInOnly = (props: { children: ReactElement }) => ReactElement | null;
