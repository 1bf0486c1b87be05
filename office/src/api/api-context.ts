import { createContext, useContext } from 'react';
import type { OfficeApi } from '../api/office-api.ts';

export const ApiContext = createContext<OfficeApi | null>(null);

/** The signed-in session's API; only the pages shown after sign-in call it. */
export function useApi(): OfficeApi {
  const api = useContext(ApiContext);
  if (api === null) throw new Error('useApi outside a signed-in page');
  return api;
}
