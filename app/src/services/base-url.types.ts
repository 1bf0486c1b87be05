/** The back end's API root for this build: absolute, ending in /api, no trailing slash. */
export type ApiBaseUrl = () => string;
