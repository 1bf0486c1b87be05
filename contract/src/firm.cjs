// Plain CommonJS: app.config.ts and the server load it as it is, as well as the app's bundle.

/** The firm, as its documents, e-mails and the app's headers write it. */
const FIRM_NAME = 'VESK VARUZEDUVARE';

/** The app's own name: on the device, in the browser's title and its install prompt. */
const APP_NAME = 'VESK Varuzeduvare';

module.exports = { FIRM_NAME, APP_NAME };
