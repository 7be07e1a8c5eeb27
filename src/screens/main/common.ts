/** The app logo, from the app's assets. */
export const LOGO_SRC = `${import.meta.env.BASE_URL}assets/solmira_logo.png`;
