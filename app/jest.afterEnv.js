// Screens animate with real timers in these tests (a dialog closes in 300 ms); on a busy machine
// waiting for the result takes longer than the library's default of one second.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
