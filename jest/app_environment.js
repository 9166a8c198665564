// The app's test environment: jest-expo's own, able to switch time zones.
const { withTimeZones } = require('./zone_environment');

module.exports = withTimeZones(require(require('jest-expo/android/jest-preset').testEnvironment));
