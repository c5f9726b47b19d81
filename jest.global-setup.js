// Our users' local time; tests that care about other zones set their own dates explicitly.
module.exports = () => {
  process.env.TZ = 'Asia/Shanghai';
};
