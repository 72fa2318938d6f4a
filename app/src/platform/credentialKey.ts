/** The name the device credential is kept under, in the secure store and in the browser. */
export const credentialKey = 'orbisca.device_credential';
