// Every test runs in the diary's home time zone; src/testing/zone.ts moves a test to another one.
module.exports = async () => {
  process.env.TZ = 'Asia/Shanghai';
};
