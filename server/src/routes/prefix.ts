/** Where the API lives; the app's base URL ends in it. */
export const apiPrefix = '/api/v1';
