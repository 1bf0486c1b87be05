// Plain CommonJS: app.config.ts loads this at build time, where no TypeScript loader runs.

/** The build-time setting that holds the back end's API root. */
const API_BASE_URL_SETTING = 'EXPO_PUBLIC_API_BASE_URL';

/** Used by development builds when the setting is not given. */
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8080/api';

const CLEARTEXT_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '10.0.2.2']);

class ApiBaseUrlError extends Error {
  constructor(value, reason) {
    super(`${API_BASE_URL_SETTING}="${value}" is not usable: ${reason}`);
    this.name = 'ApiBaseUrlError';
  }
}

/** Whether plain http may reach this host (the device itself or the Android emulator's host). */
function isCleartextHost(hostname) {
  const host = hostname.toLowerCase();
  return CLEARTEXT_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Checks the API root: absolute, ending in "/api" without a trailing slash, and https unless it
 * points at loopback or the emulator's host alias. Release builds (allowCleartext false) never
 * speak plain http. Returns the value unchanged or throws an ApiBaseUrlError.
 */
function checkApiBaseUrl(value, options) {
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new ApiBaseUrlError(value, 'it must be an absolute address such as https://host/api');
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new ApiBaseUrlError(value, 'it must not carry a query, a fragment or credentials');
  }
  if (value.endsWith('/')) {
    throw new ApiBaseUrlError(value, 'it must not end with a slash');
  }
  if (!url.pathname.endsWith('/api')) {
    throw new ApiBaseUrlError(value, 'its path must end in "/api"');
  }
  if (url.protocol === 'https:') return value;
  if (url.protocol !== 'http:') {
    throw new ApiBaseUrlError(value, 'it must use https');
  }
  if (!isCleartextHost(url.hostname)) {
    throw new ApiBaseUrlError(value, 'plain http is only allowed for loopback or 10.0.2.2');
  }
  if (!options.allowCleartext) {
    throw new ApiBaseUrlError(value, 'release builds must use https');
  }
  return value;
}

module.exports = {
  API_BASE_URL_SETTING,
  DEFAULT_API_BASE_URL,
  ApiBaseUrlError,
  isCleartextHost,
  checkApiBaseUrl,
};
