import 'i18next';

import type en from '../../../assets/lang/en.json';

// Translation keys are the keys of the English file: asking for any other key fails the type check.
declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en };
    keySeparator: false;
    nsSeparator: false;
  }
}
