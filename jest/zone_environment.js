// Test environments whose tests can move the worker to another time zone. Jest gives each test file a copy
// of process.env, so a test's own `process.env.TZ = …` reaches nothing; Node re-reads the zone (for Date and
// Intl alike) only when TZ is set on the worker's real process, which `__setTimeZone` does. Use it through
// src/testing/zone.ts. The file's home zone is back when the file ends, whatever its tests did.
function withTimeZones(Base) {
  return class TimeZoneEnvironment extends Base {
    constructor(config, context) {
      super(config, context);
      this.homeZone = process.env.TZ;
      this.global.__setTimeZone = (zone) => {
        process.env.TZ = zone;
      };
    }

    async teardown() {
      process.env.TZ = this.homeZone;
      await super.teardown();
    }
  };
}

module.exports = { withTimeZones };
