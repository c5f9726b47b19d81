// app.json holds the app's configuration; this adds what depends on the build's settings.
const { withFirebaseCrashReports } = require('./plugins/firebase');

module.exports = ({ config }) => withFirebaseCrashReports(config, __dirname);
