/** The app logo that stands in for a missing picture. */
export const APP_LOGO = `${import.meta.env.BASE_URL}icons/icon-192.png`
