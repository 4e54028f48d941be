// Where `npm start` serves the app: one rule for every script that talks to it.

/** The dev server's port: DEV_PORT, or 5173. */
export function devPort(env = process.env) {
  return env.DEV_PORT || '5173';
}

/** The HTTPS origin of the dev server, which is also the app's API_BASE_URL under `npm start`. */
export function devOrigin(env = process.env) {
  return `https://localhost:${devPort(env)}`;
}
