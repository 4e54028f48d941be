/** The app's service worker as the build writes it (scripts/installable_web_app.ts), beside index.html. */
export const SERVICE_WORKER_FILE = 'sw.js';
