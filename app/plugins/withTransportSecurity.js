// Whether the phone builds may speak plain HTTP. A release build talks to its backend over HTTPS
// only; a development build may reach a backend on the LAN (http://192.168.x.y:8080) as well.
const { AndroidConfig, withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

module.exports = function withTransportSecurity(config, { allowCleartext = false } = {}) {
  config = withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    // Stated either way: the debug variants' own manifests still allow it for the bundler's
    // server, and a release made from a development setting should not pass for a safe one.
    application.$['android:usesCleartextTraffic'] = String(allowCleartext);
    return config;
  });
  return withInfoPlist(config, (config) => {
    // IP addresses and .local names are what NSAllowsLocalNetworking lets through plain HTTP;
    // every other address needs HTTPS in either build.
    config.modResults.NSAppTransportSecurity = {
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: allowCleartext,
    };
    return config;
  });
};
