/** The app's logo as a picture file, for the login screen and the home top bar. */
export const logoUrl = `${import.meta.env.BASE_URL}assets/images/logo.png`;
