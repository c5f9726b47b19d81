// The project's own lint rules.
module.exports = {
  rules: {
    'file-name-case': require('./fileNameCase'),
  },
};
