import { DEFAULT_API_BASE_URL, checkApiBaseUrl } from '../config/api-base-url-rule';

import type { ApiBaseUrl } from './base-url.types';

/**
 * The back end's API root, fixed by EXPO_PUBLIC_API_BASE_URL when the app was built (the bundler
 * inlines it). Read for each request; checked again here so that no build ever talks plain http
 * to a host other than loopback or the emulator's, and a release bundle never talks plain http.
 */
export const apiBaseUrl: ApiBaseUrl = () => {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  const value = configured !== undefined && configured !== '' ? configured : DEFAULT_API_BASE_URL;
  return checkApiBaseUrl(value, { allowCleartext: __DEV__ });
};
