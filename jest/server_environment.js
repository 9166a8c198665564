// The backend's test environment: plain Node, able to switch time zones.
const { withTimeZones } = require('./zone_environment');

module.exports = withTimeZones(require('jest-environment-node').TestEnvironment);
