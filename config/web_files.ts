// Shared by the web build's scripts and the development server.

/** Content-hashed names: `pages-<32 hex>.js` from the bundler, `name.<32 hex>.png` for assets. */
export const HASHED_NAME = /[.-][0-9a-f]{32}(@\dx)?\.\w+$/;
