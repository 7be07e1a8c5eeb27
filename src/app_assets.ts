/** The app's own images, as addresses under the build's base (the files are in public/). */

/** The app logo. */
export const LOGO_SRC = `${import.meta.env.BASE_URL}assets/solmira_logo.png`;
