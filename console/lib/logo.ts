/** The app's logo, served by the player's app (bound at run time so the console's build leaves it alone). */
export const LOGO = '/static/logo.svg'
