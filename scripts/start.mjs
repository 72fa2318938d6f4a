// Runs the product on its embedded defaults.
console.error(
  'Orbisca: the backend server is not part of this build yet, so there is nothing to start.\n' +
    'Run the app alone with: npm run web -w app',
);
process.exit(1);
