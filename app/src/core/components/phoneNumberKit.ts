// What the phone number sheet and the phone number field need beyond the first screen, as one
// module: the browser build fetches it as one file. (Two lazily loaded modules sharing the field
// would put the shared part in a file that the page loads at its start.)
export { PhoneNumberField } from './phoneNumberField/phoneNumberField';
export { countryOfNumber, readablePhoneNumber } from './phoneNumberField/phoneNumbers';
export { PhoneNumberSheet } from './phoneNumberSheet';
