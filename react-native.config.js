// Autolinking would build the Firebase packages into every app once they are installed.
const { firebaseAutolinking } = require('./plugins/firebase');

module.exports = { dependencies: firebaseAutolinking(__dirname) };
