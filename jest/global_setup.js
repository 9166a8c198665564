// Every test runs in the diary's home time zone unless it switches TZ itself (Node honours a runtime change).
module.exports = async () => {
  process.env.TZ = 'Asia/Shanghai';
};
