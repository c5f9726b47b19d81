const path = require('path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const escape = (p) => p.replace(/[/\\^$*+?.()|[\]{}]/g, '\\$&');
// The local service, its data, build output and the benchmark's blank app are not part of the bundle.
config.resolver.blockList = ['server', '.data', 'dist', 'e2e', path.join('bench', 'blank')].map(
  (dir) => new RegExp('^' + escape(path.join(__dirname, dir) + path.sep) + '.*'),
);
module.exports = config;
