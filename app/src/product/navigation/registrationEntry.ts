/**
 * What the registration page is opened with when the first-run slides offer it: there is no page
 * below it to go back to, and "Later" leads home. Opened over another page (the follow or allow
 * sheet, the settings), it is opened without it, and "Later" returns there.
 */
export const afterTheSlides = 'afterTheSlides';
