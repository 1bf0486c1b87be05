// The project template signs Android release builds with the debug key, which the stores refuse
// and anyone can reproduce. Here a release is signed with the upload key given by Gradle
// properties, or left unsigned (installable nowhere) when none is given. The build service signs
// with the upload key it keeps, whatever this file says.
const { withAppBuildGradle } = require('expo/config-plugins');

const TEMPLATE_RELEASE_SIGNING =
  /( *)\/\/ Caution! In production, you need to generate your own keystore file\.\n *\/\/ see [^\n]*\n *signingConfig signingConfigs\.debug\n/;

const UPLOAD_KEY_CONFIG = `
        release {
            if (findProperty('VESK_UPLOAD_STORE_FILE')) {
                storeFile file(findProperty('VESK_UPLOAD_STORE_FILE'))
                storePassword findProperty('VESK_UPLOAD_STORE_PASSWORD')
                keyAlias findProperty('VESK_UPLOAD_KEY_ALIAS')
                keyPassword findProperty('VESK_UPLOAD_KEY_PASSWORD')
            }
        }`;

function signReleaseWithUploadKey(gradle) {
  if (!TEMPLATE_RELEASE_SIGNING.test(gradle)) {
    throw new Error(
      'release-signing: the release block of app/build.gradle is not the expected one',
    );
  }
  const withReleaseConfig = gradle.replace(
    /(signingConfigs \{\n(?:.*\n)*? {8}debug \{\n(?:.*\n)*? {8}\})/,
    `$1${UPLOAD_KEY_CONFIG}`,
  );
  if (withReleaseConfig === gradle) {
    throw new Error('release-signing: no signingConfigs block in app/build.gradle');
  }
  return withReleaseConfig.replace(
    TEMPLATE_RELEASE_SIGNING,
    (_match, indent) =>
      `${indent}// Upload key from Gradle properties (see app/README.md); never the debug key.\n` +
      `${indent}signingConfig findProperty('VESK_UPLOAD_STORE_FILE') ? signingConfigs.release : null\n`,
  );
}

module.exports = (config) =>
  withAppBuildGradle(config, (gradleConfig) => {
    gradleConfig.modResults.contents = signReleaseWithUploadKey(gradleConfig.modResults.contents);
    return gradleConfig;
  });
