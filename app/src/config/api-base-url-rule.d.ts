/**
 * Types the plain JavaScript rule module for TypeScript callers; an export changed there must be
 * changed here too.
 */
export declare const API_BASE_URL_SETTING: 'EXPO_PUBLIC_API_BASE_URL';
export declare const DEFAULT_API_BASE_URL: string;
export declare class ApiBaseUrlError extends Error {
  constructor(value: string, reason: string);
}
export declare function isCleartextHost(hostname: string): boolean;
export declare function checkApiBaseUrl(
  value: string,
  options: { allowCleartext: boolean },
): string;
