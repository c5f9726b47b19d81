const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

// Uses the main project's node_modules, so both apps are built from the very same packages.
const root = path.resolve(__dirname, '../..');
const config = getDefaultConfig(__dirname);
config.watchFolders = [root];
config.resolver.nodeModulesPaths = [path.join(root, 'node_modules')];
module.exports = config;
