import { checkApiBaseUrl } from '../config/api-base-url-rule';

import type { ApiBaseUrl } from './base-url.types';

/**
 * The API root in the browser: EXPO_PUBLIC_API_BASE_URL when the build set it, otherwise the API
 * of the server that served this page.
 */
export const apiBaseUrl: ApiBaseUrl = () => {
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured !== undefined && configured !== '') {
    return checkApiBaseUrl(configured, { allowCleartext: true });
  }
  return window.location.origin + '/api';
};
